// The TV card in Chromium, fed by the app's kept connection to the fake TV on loopback: power and volume
// as the TV reports them, and "bağlı değil" without a connection.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { base64Encode } from '../../src/tv/base64.js';
import { pemToDer } from '../../src/tv/der.js';
import { _generateIdentity } from '../../src/tv/identity.js';
import { FakeTv } from '../fixtures/tv-server.js';
import { ensurePageBuilt, launchChromium, newDataDir, startApp, type RunningApp } from './screen-harness.js';

let browser: Browser;
/**
 * One certificate and key serve the whole run: pairedApp stores them as the app's own and has the
 * fake TV trust the same certificate, so the two sides match without a pairing.
 */
let identity: { cert: string; key: string };
/**
 * Stop steps in the order things were started; afterEach runs them backwards, so the browser
 * context closes before the app and the app before the TV it talks to.
 */
const running: (() => Promise<void>)[] = [];

beforeAll(async () => {
  ensurePageBuilt();
  [browser, identity] = await Promise.all([launchChromium(), _generateIdentity(0, new NodeCrypto())]);
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the list as it is read, so no step runs again after a later test.
  for (const stop of running.splice(0).reverse()) await stop();
});

/** The app, paired earlier with a fake TV, and its screen in Chromium. */
async function pairedApp(tv: FakeTv): Promise<{ app: RunningApp; page: Page }> {
  const dataDir = newDataDir();
  const app = await startApp(dataDir, {
    parts: { tls: new NodeTlsConnector() },
    args: ['--tv-remote-port', String(tv.remotePort)],
  });
  running.push(async () => {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The pairing is written straight into the app's stores instead of being played through: the
  // client certificate, the TV's certificate in base64 and the private key. tv.trust below is the
  // other half; both must be in place before the first connection.
  const store = await app.controller.platform.stores.open();
  await store.setString('tv_cert', identity.cert);
  await store.setString('tv_peer_cert', base64Encode(tv.own.der));
  await app.controller.platform.secure.write('tv_key', identity.key);
  tv.trust(pemToDer(identity.cert));
  const context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
  running.push(() => context.close());
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return { app, page };
}

/**
 * Reads the whole card in one call, so its parts belong to the same moment. A hidden volume or bar
 * comes back as null, since its old text would still be readable in the DOM.
 */
const card = (page: Page) =>
  page.$eval('#tvCard', (c) => ({
    state: c.getAttribute('data-state'),
    power: c.querySelector('.tv-power')?.textContent,
    volume: (c.querySelector('.tv-volume') as HTMLElement).hidden
      ? null
      : c.querySelector('.tv-volume-text')?.textContent,
    bar: (c.querySelector('.tv-volume-track') as HTMLElement).hidden
      ? null
      : (c.querySelector('.tv-volume-bar') as HTMLElement).style.width,
    muted: c.querySelector('.tv-volume')?.classList.contains('muted'),
  }));

it('shows the TV on the screen and follows its power and volume live', async () => {
  const tv = await FakeTv.start({ volume: { level: 10, max: 100, muted: false } });
  running.push(() => tv.stop());
  const { page } = await pairedApp(tv);
  expect(await card(page)).toEqual({
    state: 'disconnected',
    power: 'bağlı değil',
    volume: null,
    bar: null,
    muted: false,
  });

  await page.fill('#tvIp', '127.0.0.1');
  // This press is what brings up the connection: until here the card says it is disconnected.
  await page.click('#testVolumeDown');
  // Three steps down from 10, each reported by the TV.
  await expect
    .poll(() => card(page))
    .toEqual({ state: 'on', power: 'açık', volume: 'Ses: 7/100', bar: '7%', muted: false });

  // The TV's own remote: nothing is sent from here, the card follows.
  await tv.setVolume({ level: 55, max: 60, muted: true });
  // The bar is a share of the TV's own maximum: 55 of 60 is 91.7 percent, shown as 92%.
  await expect
    .poll(() => card(page))
    .toEqual({ state: 'on', power: 'açık', volume: 'Ses: 55/60 · sessiz', bar: '92%', muted: true });
  await tv.setPower(false);
  await expect.poll(async () => (await card(page)).power).toBe('kapalı (beklemede)');
  expect(await page.$eval('#tvCard', (c) => c.getAttribute('data-state'))).toBe('off');

  await tv.kill();
  // Just the beginning is matched, so the card may add more after these words.
  await expect.poll(async () => (await card(page)).power).toMatch(/^bağlı değil/);
  expect((await card(page)).volume).toBeNull();
});
