import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NOT_FOUND_LINE, TV_SERVICE } from '../../src/links/tv-discovery.js';
import { FakeMdns } from '../../src/platform/fake/mdns.js';
import type { MdnsRecord } from '../../src/platform/mdns.js';
import {
  AFTER_WRITES,
  ensurePageBuilt,
  launchChromium,
  newDataDir,
  startApp,
  type RunningApp,
} from './screen-harness.js';

let browser: Browser;
let dataDir: string;
let app: RunningApp | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  ensurePageBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // The page first: left open on a stopped app, it would keep calling at the app's old port.
  await context?.close();
  context = null;
  await app?.stop();
  app = null;
  rmSync(dataDir, { recursive: true, force: true });
});

const tvAnswer = (instance: string, host: string, address: string): MdnsRecord[] => [
  { type: 'PTR', name: TV_SERVICE, data: `${instance}.${TV_SERVICE}` },
  { type: 'SRV', name: `${instance}.${TV_SERVICE}`, data: { target: host, port: 6466 } },
  { type: 'A', name: host, data: address },
];

async function open(mdns: FakeMdns): Promise<{ page: Page; running: RunningApp }> {
  dataDir = newDataDir();
  const running = await startApp(dataDir, { mdns });
  app = running;
  context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(running.server.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return { page, running };
}

const rows = (page: Page): Promise<string[]> => page.locator('#foundTvs li').allTextContents();

it('"TV bul" lists the TVs as they answer, and a pick fills the TV address field, kept by saving', async () => {
  const mdns = new FakeMdns();
  // One TV answers the first query; a second one only the repeated query, with the first again.
  mdns.answer = (_q, socket) => {
    const n = socket.queries.length;
    if (n === 1) socket.respond(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'));
    if (n === 2) {
      socket.respond(tvAnswer('Mutfak', 'mutfak.local', '192.168.1.47'));
      socket.respond(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'));
    }
  };
  const { page, running } = await open(mdns);
  expect(await page.locator('#foundTvs').isVisible()).toBe(false);
  expect(await page.locator('.row').first().locator('button').allTextContents()).toEqual([
    'TV bul',
    'TV testi',
  ]);

  await page.click('#findTv');
  await expect.poll(() => rows(page)).toEqual(['Salon TV192.168.1.45', 'TV aranıyor...']);
  await expect
    .poll(() => rows(page), { timeout: 8000 })
    .toEqual(['Salon TV192.168.1.45', 'Mutfak192.168.1.47']);
  // On a phone-wide page the list stays inside the screen.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);

  await page.getByRole('button', { name: 'Mutfak 192.168.1.47' }).click();
  await expect.poll(() => page.locator('#tvIp').inputValue()).toBe('192.168.1.47');
  expect(running.controller._tvIpCtrl.text).toBe('192.168.1.47');
  await expect.poll(() => page.locator('#foundTvs').isVisible()).toBe(false);

  await page.click('#saveSettings');
  await expect.poll(() => running.controller._logLines.at(-1), AFTER_WRITES).toBe('Ayarlar kaydedildi');
  expect(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).toContain('192.168.1.47');
  expect(running.controller._logLines).toContain('2 TV bulundu: listeden birini seç.');
});

it('says "TV bulunamadı" on the page and in the log when the search cannot run', async () => {
  const mdns = new FakeMdns();
  mdns.failOpen = new Error('ağa ulaşılamıyor (224.0.0.251:5353)');
  const { page, running } = await open(mdns);
  await page.click('#findTv');
  await expect.poll(() => rows(page)).toEqual(['TV bulunamadı. Adresi elle yaz.']);
  expect(running.controller._logLines.slice(-2)).toEqual([
    '  -> arama yapılamadı: ağa ulaşılamıyor (224.0.0.251:5353)',
    NOT_FOUND_LINE,
  ]);
  expect(await page.locator('#tvIp').inputValue()).toBe('');
});
