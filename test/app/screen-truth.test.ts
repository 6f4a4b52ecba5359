// The page in Chromium tells only the truth: a stopped assistant, the newest log line, pairing outcomes
// and the addresses checked on save, at the phone and the wide size.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_MS } from '../../src/app/screen-sockets.js';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { showReply } from '../../src/speech/carry-out.js';
import { _generateIdentity } from '../../src/tv/identity.js';
import { FakeTv } from '../fixtures/tv-server.js';
import {
  AFTER_WRITES,
  ensurePageBuilt,
  launchChromium,
  newDataDir,
  startApp,
  type RunningApp,
} from './screen-harness.js';

const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1440, height: 900 };
/**
 * The directory for screenshots. When it is unset, `shot` does nothing and the tests check the
 * same things without pictures.
 */
const SHOTS = process.env.ZEVEV_SCREENSHOTS;

let browser: Browser;
/**
 * Cleanups in the order things were started. They run backwards, so a page closes before the app
 * it talks to, and the app stops before the fake TV.
 */
const running: (() => Promise<void>)[] = [];

// One browser serves all the tests here; what keeps them apart is a new context for each page.
beforeAll(async () => {
  ensurePageBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser, and without the `?.` a second error would be raised
  // on top of the first.
  await browser?.close();
});
afterEach(async () => {
  // `splice` empties the list before the loop starts, so a cleanup that throws isn't run again
  // after the next test.
  for (const stop of running.splice(0).reverse()) await stop();
});

/**
 * Starts an app and registers its cleanup at once, so a test that fails half-way still leaves
 * nothing running. Pass `dataDir` to start a second app on the data of an earlier one. A test may
 * also call the returned `stop` itself; the cleanup then skips the stop and just removes the
 * directory.
 */
async function app(opts: Parameters<typeof startApp>[1] = {}, dataDir = newDataDir()): Promise<RunningApp> {
  const a = await startApp(dataDir, opts);
  let stopped = false;
  running.push(async () => {
    if (!stopped) await a.stop();
    // Two apps of one test can share a directory, so the second removal finds nothing there;
    // `force` keeps that from being an error.
    rmSync(dataDir, { recursive: true, force: true });
  });
  const stop = a.stop;
  return {
    ...a,
    stop: async () => {
      // Set before the await, so a stop that fails isn't tried again by the cleanup.
      stopped = true;
      await stop();
    },
  };
}

async function open(url: string, viewport = PHONE): Promise<Page> {
  // A context has its own storage and window size, so two pages in one test behave like two
  // devices.
  const context = await browser.newContext({ viewport });
  running.push(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  // The status is empty until the page's script has filled it in. Without this wait a test could
  // read a page that is still blank.
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return page;
}

const text = (page: Page, selector: string): Promise<string | null> => page.locator(selector).textContent();
const shot = async (page: Page, name: string): Promise<void> => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
};

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('at the %s size', (size, viewport) => {
  it('turns every live part to "Asistana ulaşılamıyor" when the assistant stops, and comes back', async () => {
    const dataDir = newDataDir();
    const first = await app({}, dataDir);
    const page = await open(first.server.url, viewport);
    // Gives the page a reply to lose: a live part that was empty anyway would say little by being
    // hidden.
    showReply(first.controller, 'TV: açıldı', 'done');
    await expect.poll(() => text(page, '#reply')).toBe('TV: açıldı');
    await first.stop();

    await page.locator('#lost').waitFor({ state: 'visible' });
    expect(await text(page, '.lost-title')).toBe('Asistana ulaşılamıyor');
    expect(await text(page, '#status')).toBe('Asistana ulaşılamıyor');
    // How long ago it was depends on how fast the steps above ran, so both the wording for a short
    // time and a counted one are accepted.
    await expect.poll(() => text(page, '#lostSince')).toMatch(/^Bağlantı (az|\d+ (sn|dk|sa)) önce kesildi$/);
    for (const live of ['#reply', '#heard', '#tvCard', '#setup'])
      expect(await page.locator(live).isVisible(), live).toBe(false);
    expect(await page.locator('#mic').isDisabled()).toBe(true);
    await shot(page, `lost-${size}`);

    // The open page keeps trying the address it was loaded from, so the new app has to listen on
    // the old port.
    const again = await app({ port: first.server.port }, dataDir);
    // The page isn't reloaded: it has to find the assistant again by its own retries, and the long
    // timeout leaves room for the pauses between them.
    await page.locator('#lost').waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await page.locator('#mic').isDisabled()).toBe(false);
    // The reply has to be the new controller's. "TV: açıldı" came from the stopped one and must
    // not simply reappear with the banner gone.
    await expect.poll(() => text(page, '#reply')).toBe(again.controller._reply);
  });

  it('counts an assistant that falls silent as lost, without a close, and comes back when it answers', async () => {
    const a = await app();
    // `open` doesn't fit here, because the clock has to be installed after the page is created and
    // before it loads.
    const context = await browser.newContext({ viewport });
    running.push(() => context.close());
    const page = await context.newPage();
    // The test moves the page's clock on: silent seconds pass at once, before the assistant's next beat
    // (every 5 s of real time) can arrive.
    await page.clock.install();
    await page.goto(a.server.url);
    // Polled from here: the page's own waits run on its clock.
    await expect.poll(() => text(page, '#status')).not.toBe('');
    // What the page showed the moment the banner came or went (it comes back by itself moments later).
    await page.evaluate(() => {
      const seen: { lost: boolean; status: string | null }[] = [];
      // Kept on `window` so that the later `evaluate` calls, which share no variables with this
      // one, can read it.
      (window as unknown as { seen: typeof seen }).seen = seen;
      const lost = document.getElementById('lost') as HTMLElement;
      new MutationObserver(() =>
        seen.push({ lost: !lost.hidden, status: document.getElementById('status')?.textContent ?? null }),
      ).observe(lost, { attributes: true, attributeFilter: ['hidden'] });
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // Ten silent seconds must leave the banner alone; five more, fifteen in all, must bring it up.
    // The page's limit therefore lies between the two, and changing it may mean changing both
    // steps.
    await page.clock.runFor(10_000);
    expect(await seen()).toEqual([]);
    await page.clock.runFor(5_000);
    // Looks for one entry instead of comparing the list, since the page may already have
    // reconnected and added the next.
    await expect.poll(seen).toContainEqual({ lost: true, status: 'Asistana ulaşılamıyor' });
    // The next try reaches the assistant, which is still there.
    await expect.poll(seen).toContainEqual({ lost: false, status: a.controller._status });
  });

  it('shows the open window in a state line at least as large as the reply', async () => {
    const a = await app();
    const page = await open(a.server.url, viewport);
    const c = a.controller;
    c.update(() => {
      c._ready = true;
      c._windowOpen = true;
      // Eight seconds keeps the countdown to one digit, which is what the `\d` in the pattern
      // below accepts; ten or more would not match.
      c._windowEndsAt = Date.now() + 8000;
    });
    await expect.poll(() => text(page, '#status')).toMatch(/^Komut bekleniyor: şimdi söyle \(\d sn\)$/);
    // The computed size is a string such as "20px". `parseFloat` drops the unit, so the two sizes
    // compare as numbers and not as text.
    const size = (selector: string): Promise<number> =>
      page.$eval(selector, (e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await size('#status')).toBeGreaterThanOrEqual(await size('#reply'));
    await shot(page, `window-${viewport.width}`);
  });

  it('keeps the newest log line in view after five failures in a row', async () => {
    const a = await app();
    const page = await open(a.server.url, viewport);
    // A log longer than its pane, then failures whose next step takes more room each time: the pane
    // shrinks under its pinned end.
    for (let i = 1; i <= 25; i++) a.controller.log(`satır ${i}`);
    await expect.poll(async () => (await text(page, '#log'))?.endsWith('satır 25')).toBe(true);
    for (let i = 1; i <= 5; i++) {
      a.controller.log(`Komut ${i}: TV'ye ulaşılamadı`);
      const next = 'TV açık mı, aynı ağda mı? Sonra yeniden dene. '.repeat(i);
      showReply(a.controller, `TV'ye ulaşılamadı (${i})`, 'failed', next);
      // The new reply has to be on the page before the log is measured, because it is the reply
      // area growing that takes room from the log.
      await expect.poll(() => text(page, '#reply')).toBe(`TV'ye ulaşılamadı (${i})`);
      await expect
        .poll(() =>
          page.$eval(
            '#log',
            (log, line) => {
              // Measures the drawn text and not the element: a range over the contents yields
              // rectangles for the lines as laid out, the last being the newest. Its bottom may
              // pass the pane's by one pixel at most, for fractional layout. With the pane ending
              // at 600, a line ending at 600.5 passes and one ending at 618 is cut off. The text
              // is compared as well, so an older line in view isn't enough.
              const box = log.getBoundingClientRect();
              const range = document.createRange();
              range.selectNodeContents(log);
              const last = Array.from(range.getClientRects()).at(-1);
              return last !== undefined && last.bottom <= box.bottom + 1 && !!log.textContent?.endsWith(line);
            },
            `Komut ${i}: TV'ye ulaşılamadı`,
          ),
        )
        .toBe(true);
    }
    await shot(page, `failures-${size}`);
  });
});

describe('the assistant beats', () => {
  it('every few seconds, to every open page, with nothing else changing', async () => {
    // Only the beat's interval runs on the test's clock; the sockets are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The app has to start after the timers are faked: an interval created earlier would run on
      // the real clock.
      const a = await app();
      const ws = new WebSocket(a.server.url.replace('http', 'ws') + 'ws', {
        origin: a.server.url.slice(0, -1),
      });
      const types: string[] = [];
      ws.on('message', (data) => types.push((JSON.parse(String(data)) as { type: string }).type));
      const beats = (): number => types.filter((t) => t === 'beat').length;
      await expect.poll(() => types[0]).toBe('snapshot');
      // The fake clock stood still while the socket connected, so the wait for the snapshot used
      // up none of the interval.
      vi.advanceTimersByTime(HEARTBEAT_MS - 1);
      expect(beats()).toBe(0);
      vi.advanceTimersByTime(1);
      // The beat travels over a real socket and arrives a little after the timer fires, so the
      // count is polled.
      await expect.poll(beats).toBe(1);
      vi.advanceTimersByTime(HEARTBEAT_MS);
      await expect.poll(beats).toBe(2);
      ws.terminate();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lines that must not outlive what they are about', () => {
  it('a button result replaces the heard line of an earlier voice command', async () => {
    const a = await app();
    const page = await open(a.server.url);
    a.controller.update(() => (a.controller._heard = 'televizyonun sesini biraz aç'));
    await expect.poll(() => text(page, '#heard')).toBe('"televizyonun sesini biraz aç"');
    await page.click('#testVolumeDown');
    // The command behind the button ends as failed here, and even that result must clear the heard
    // line. Otherwise the failure would read as the answer to the earlier voice command.
    await expect.poll(() => page.getAttribute('#reply', 'data-kind'), AFTER_WRITES).toBe('failed');
    expect(await text(page, '#heard')).toBe('...');
  });

  it('a refusal under the shortcut form goes once the form changes, and after a reload', async () => {
    const a = await app();
    const page = await open(a.server.url);
    await page.fill('#scName', 'beşinci');
    await page.fill('#scUrl', 'site.com');
    await page.click('#addShortcut');
    await expect.poll(() => page.getAttribute('#shortcutNote', 'data-refused')).toBe('true');
    await page.reload();
    // A hidden note would prove nothing on a page that hasn't filled itself in yet, so the status
    // is awaited first.
    await expect.poll(() => text(page, '#status')).not.toBe('');
    expect(await page.locator('#shortcutNote').isVisible()).toBe(false);
    await page.click('#addShortcut');
    await expect.poll(() => page.locator('#shortcutNote').isVisible()).toBe(true);
    // Typing in a field is enough to take the note away; no second press of the button is needed.
    await page.fill('#scName', 'haber');
    await expect.poll(() => page.locator('#shortcutNote').isVisible()).toBe(false);
  });
});

describe('addresses on "Kaydet"', () => {
  it.each([
    // field, typed, stored, the note next to the field
    ['pcIp', 'http://192.168.1.7:5001/', '192.168.1.7:5001', 'baştaki "http://" kaldırıldı'],
    ['pcIp', 'https://192.168.1.7:5001', '192.168.1.7:5001', 'baştaki "https://" kaldırıldı'],
    ['pcIp', '192.168.1.7', '192.168.1.7:5001', 'port yazılmamıştı: 5001 eklendi'],
    ['pcTs', '[fd7a:115c::5]:5001', '[fd7a:115c::5]:5001', null],
    ['pcIp', '192.168.1.7:0', null, 'port 1 ile 65535 arasında bir sayı olmalı: "0"'],
    ['pcIp', '192.168.1.7:65536', null, 'port 1 ile 65535 arasında bir sayı olmalı: "65536"'],
    ['pcTs', 'fd7a:115c::5', null, 'IPv6 adresini köşeli parantez içinde yaz: [fd7a:115c::5]:5001'],
    [
      'tvIp',
      '999.1.1.1',
      null,
      '"999.1.1.1" bir IP adresi değil: dört sayı, her biri 0-255 (örn. 192.168.1.5)',
    ],
    ['tvIp', '192.168.1.5:6466', null, 'TV adresine port yazılmaz: yalnızca adresi yaz (örn. 192.168.1.5)'],
    ['pcIp', 'ftp://192.168.1.7', null, '"ftp://" olmaz: yalnızca adresi yaz (örn. 192.168.1.7:5001)'],
  ])('%s %j: stored as %j, said next to the field: %j', async (field, typed, stored, note) => {
    const a = await app();
    const page = await open(a.server.url);
    // A good address in another field: a refusal saves nothing, not even that one.
    const other = field === 'tvIp' ? 'pcIp' : 'tvIp';
    await page.fill(`#${other}`, other === 'tvIp' ? '192.168.1.5' : '192.168.1.7:5001');
    await page.fill(`#${field}`, typed);
    // The mark has to be up before the press, or its absence after saving would prove nothing.
    await expect.poll(() => page.locator(`.unsaved[data-for="${field}"]`).isVisible()).toBe(true);
    await page.click('#saveSettings');
    const noteEl = page.locator(`.field-note[data-for="${field}"]`);
    if (stored === null) {
      await expect.poll(() => text(page, `.field-note[data-for="${field}"]`), AFTER_WRITES).toBe(note);
      expect(await noteEl.getAttribute('data-refused')).toBe('true');
      expect(await page.locator(`.unsaved[data-for="${field}"]`).isVisible()).toBe(true);
      expect(await page.locator(`.unsaved[data-for="${other}"]`).isVisible()).toBe(true);
      if (typed === '999.1.1.1') await shot(page, 'refused-address-phone');
      // Looks past the page into the store itself. A key that was never written counts the same as
      // an empty one.
      const store = await a.controller.platform.stores.open();
      expect(store.getString('tv_ip') ?? '').toBe('');
      expect(store.getString('pc_ip') ?? '').toBe('');
    } else {
      // Saved: the mark goes, the field holds what was stored, and what the check changed is said.
      await expect
        .poll(() => page.locator(`.unsaved[data-for="${field}"]`).isVisible(), AFTER_WRITES)
        .toBe(false);
      // The field must show the corrected address, not what was typed, so that page and store
      // agree.
      expect(await page.locator(`#${field}`).inputValue()).toBe(stored);
      expect(await noteEl.isVisible()).toBe(note !== null);
      if (note !== null) expect(await text(page, `.field-note[data-for="${field}"]`)).toBe(note);
    }
  });
});

describe('pairing on the page', () => {
  it('shows a wrong code in the reply, asks again, and shows the pairing; a second tab joins', async () => {
    const tv = await FakeTv.start();
    running.push(() => tv.stop());
    // The pairing runs over real TLS with real keys, since the fake TV is a server at the other
    // end of a socket. Its ports are known only once it has started, so they are passed in as
    // arguments.
    const a = await app({
      parts: { tls: new NodeTlsConnector(), crypto: new NodeCrypto() },
      args: ['--tv-pairing-port', String(tv.pairingPort), '--tv-remote-port', String(tv.remotePort)],
    });
    const identity = await _generateIdentity(0, new NodeCrypto());
    // The certificate goes into the plain store and its private key into the secure one. Both have
    // to be there before pairing starts.
    const store = await a.controller.platform.stores.open();
    await store.setString('tv_cert', identity.cert);
    await a.controller.platform.secure.write('tv_key', identity.key);
    const first = await open(a.server.url, PHONE);
    const second = await open(a.server.url, WIDE);
    await first.fill('#tvIp', '127.0.0.1');
    await first.click('#pairTv');
    await first.locator('#codeDialog').waitFor({ state: 'visible' });
    // The second tab's press joins the pairing under way: the same dialog opens there.
    await second.click('#pairTv');
    await second.locator('#codeDialog').waitFor({ state: 'visible' });
    // Read only now: the open dialog means that pairing has got as far as asking for the code the
    // TV shows.
    const shown = tv.code as string;
    // Adds one to the first byte and keeps it at two hex digits: 3f becomes 40, and ff wraps round
    // to 00 through the mask. The result has the right length and is sure to differ, so it is
    // refused for its value and not for its form.
    const wrong =
      ((parseInt(shown.slice(0, 2), 16) + 1) & 0xff).toString(16).padStart(2, '0') + shown.slice(2);
    // No field is clicked first, so the dialog itself must have put the focus in its input.
    await second.keyboard.type(wrong);
    await second.keyboard.press('Enter');
    for (const page of [first, second])
      await expect.poll(() => text(page, '#reply')).toBe("Kod yanlış: TV'deki kodu yeniden gir");
    expect(await first.getAttribute('#reply', 'data-kind')).toBe('failed');
    // Asked again on both pages, with the reason inside the dialog.
    for (const page of [first, second]) {
      await page.locator('#codeDialog').waitFor({ state: 'visible' });
      await expect.poll(() => text(page, '#codeError')).toBe("Kod yanlış: TV'deki kodu yeniden gir");
    }
    await shot(first, 'pairing-wrong-phone');
    // This time the first tab answers, so the dialog doesn't belong to the page that answered
    // before. The same code still has to work after the wrong try.
    await first.keyboard.type(shown);
    await first.keyboard.press('Enter');
    for (const page of [first, second]) {
      await expect.poll(() => text(page, '#reply'), AFTER_WRITES).toBe('TV eşleştirildi');
      expect(await page.getAttribute('#reply', 'data-kind')).toBe('done');
      // The address was typed, not saved: saving it is the next step.
      expect(await text(page, '#replyNext')).toBe(
        'TV adresini saklamak için "Kaydet"e bas; sonra sesle komut verebilirsin',
      );
    }
    // This tab didn't send the accepted code, so its dialog has to be closed from the assistant's
    // side.
    await second.locator('#codeDialog').waitFor({ state: 'hidden' });
    // Two presses and two codes still make one pairing at the TV: the second press joined the
    // first instead of starting its own.
    expect(tv.paired).toHaveLength(1);
    await shot(second, 'pairing-done-wide');
  });
});
