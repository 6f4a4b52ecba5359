// What the page says became of each command, in real Chromium over the real links: a companion server
// and a TV on loopback (TLS), Wake-on-LAN into a recording socket. Also speech that is no command, a
// dictation cancelled, shortcuts refused beside the form, and the newest log line in view at the sizes of
// a phone and of a wide screen.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { done, NEXT_NOT_UNDERSTOOD, PC_NOT_SET, TV_NOT_SET } from '../../src/command/outcome.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { FakeClick, FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import { RecordingUdp } from '../../src/platform/fake/udp.js';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { carryOut, showReply } from '../../src/speech/carry-out.js';
import { PROMPT } from '../../src/speech/dictation.js';
import { pairedDataDir } from '../fixtures/paired-data-dir.js';
import { closedLoopbackPort, PcServer } from '../fixtures/pc-server.js';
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
/** Screenshots go here when the variable names a folder (outside the repository); else none are taken. */
const SHOTS = process.env.ZEVEV_SCREENSHOTS ?? null;

let browser: Browser;
const pages: Page[] = [];
beforeAll(async () => {
  ensurePageBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close();
});

/** Opens the screen; the page closes after the test, or with its app when `forAll`. */
async function open(app: RunningApp, viewport = PHONE, forAll = false): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (!forAll) pages.push(page);
  await page.goto(app.server.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return page;
}

const text = (page: Page, selector: string): Promise<string | null> => page.locator(selector).textContent();

/** The reply as the page shows it: its text, how it reads, and the next step when one is shown. */
async function reply(page: Page): Promise<{ text: string | null; kind: string | null; next: string | null }> {
  return {
    text: await text(page, '#reply'),
    kind: await page.locator('#reply').getAttribute('data-kind'),
    next: (await page.locator('#replyNext').isVisible()) ? await text(page, '#replyNext') : null,
  };
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS === null) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('the outcome of each command on the page', () => {
  let tv: FakeTv;
  let pc: PcServer;
  let app: RunningApp;
  let dataDir: string;
  let page: Page;
  const udp = new RecordingUdp();
  let closedPort: number;
  /** This machine's certificate as the TV knows it since pairing. */
  let ours: Uint8Array;

  beforeAll(async () => {
    tv = await FakeTv.start();
    pc = await PcServer.start();
    closedPort = await closedLoopbackPort();
    dataDir = await pairedDataDir('zevev-outcomes-', tv, pc);
    ours = tv.paired[0]!;
    app = await startApp(dataDir, {
      parts: { tls: new NodeTlsConnector(), crypto: new NodeCrypto(), udp },
      args: ['--tv-remote-port', String(tv.remotePort), '--tv-mac', '01:23:45:67:89:AB'],
    });
    // The stored settings are read in at start-up.
    while (app.controller._tvIpCtrl.text !== '127.0.0.1') await new Promise((r) => setTimeout(r, 10));
    page = await open(app, { width: 900, height: 1000 }, true);
  });
  afterAll(async () => {
    await page?.context().close();
    await app?.stop();
    await tv?.stop();
    await pc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The fields as a working setup has them; each case changes what it needs. */
  function working(): void {
    const c = app.controller;
    c._tvIpCtrl.text = '127.0.0.1';
    c._pcIpCtrl.text = pc.address;
    c._pcTsCtrl.text = '';
    c._pcTokenCtrl.text = '';
    c._lastPcAddress = null;
    pc.answer = 200;
    pc.token = null;
    if (tv.paired.length === 0) tv.trust(ours);
  }

  const refused = (status: number) => () => void (pc.answer = status);
  /** The TV forgets this machine, and closes the connection it kept open for it, as a TV does. */
  const unpaired = async (): Promise<void> => {
    tv.paired.splice(0);
    tv.endRemotes();
    while (app.controller._tvState.connected) await new Promise((r) => setTimeout(r, 5));
  };

  it.each([
    {
      what: 'a computer command done',
      say: 'bilgisayar kilitle',
      reply: 'Bilgisayar kilitlendi',
      next: null,
    },
    {
      what: 'no computer address',
      say: 'bilgisayar kilitle',
      set: () => void (app.controller._pcIpCtrl.text = ''),
      reply: PC_NOT_SET.text,
      next: PC_NOT_SET.next,
    },
    {
      what: 'nothing listening at the computer address',
      say: 'bilgisayar kilitle',
      set: () => void (app.controller._pcIpCtrl.text = `127.0.0.1:${closedPort}`),
      reply: 'Bilgisayara ulaşılamadı',
      next: /^bağlantı reddedildi \(127\.0\.0\.1:\d+\): bilgisayarda yardımcı sunucu çalışıyor mu/,
    },
    {
      what: 'a wrong password',
      say: 'bilgisayar kilitle',
      set: () => {
        pc.token = 'doğru';
        app.controller._pcTokenCtrl.text = 'yanlış';
      },
      reply: 'Bilgisayar: şifre yanlış ya da eksik',
      next: '"Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz',
    },
    {
      what: 'a device blocked for a while',
      say: 'bilgisayar kilitle',
      set: refused(429),
      reply: 'Bilgisayar: sunucu bu cihazı geçici olarak engelledi (çok fazla yanlış şifre)',
      next: 'birkaç dakika bekleyip doğru şifreyle yeniden dene',
    },
    {
      what: 'a computer without the tool',
      say: 'bilgisayar ekran görüntüsü al',
      set: refused(501),
      reply: 'Bilgisayar: bu bilgisayarda bunu yapacak araç yok',
      next: 'eksik araçları sunucunun --check seçeneği söyler',
    },
    {
      what: 'a computer without a desktop session',
      say: 'bilgisayar kilitle',
      set: refused(503),
      reply: 'Bilgisayar: bilgisayarda masaüstü oturumu yok',
      next: 'bilgisayarda oturum aç, sonra yeniden dene',
    },
    { what: 'a TV command done', say: 'tv sesi kıs', reply: 'TV: ses 3 adım kısıldı', next: null },
    {
      what: 'no TV address',
      say: 'tv sesi kıs',
      set: () => void (app.controller._tvIpCtrl.text = ''),
      reply: TV_NOT_SET.text,
      next: TV_NOT_SET.next,
    },
    {
      what: 'a TV that does not know this machine',
      say: 'tv sesi kıs',
      set: unpaired,
      reply: 'TV bu cihazı tanımıyor (eşleştirilmemiş)',
      next: /"TV eşleştir"e bas, TV'de çıkan kodu gir, sonra yeniden dene$/,
    },
    {
      what: 'a TV that does not answer',
      say: 'tv sesi kıs',
      set: () => void (app.controller._tvIpCtrl.text = '127.0.0.2'),
      reply: "TV'ye ulaşılamadı",
      next: /^bağlantı reddedildi \(127\.0\.0\.2:\d+\): TV açık ve aynı ağda mı/,
    },
    {
      what: '"TV aç" on a TV that does not answer',
      say: 'tv aç',
      set: () => void (app.controller._tvIpCtrl.text = '127.0.0.2'),
      reply: "TV'ye ulaşılamadı: uyandırma gönderildi",
      next: /\. Wake-on-LAN paketi gönderildi, bilgisayar TV'yi uyandırdı\. TV birkaç saniyede açılmazsa/,
    },
  ])('$what: "$say"', async ({ say, set, reply: want, next }) => {
    working();
    await set?.();
    const c = app.controller;
    const lines = [...c._logLines];
    await c._finish(say);
    await expect.poll(() => text(page, '#reply')).toBe(want);
    const shown = await reply(page);
    expect(shown.kind).toBe(next === null ? 'done' : 'failed');
    if (next instanceof RegExp) expect(shown.next).toMatch(next);
    else expect(shown.next).toBe(next);
    expect(await text(page, '#heard')).toBe(`"${say}"`);
    // The log keeps its lines: the outcome is shown besides them, not instead.
    expect(c._logLines).not.toEqual(lines);
    if (say === 'tv aç') expect(udp.sockets.at(-1)?.sent.length).toBeGreaterThan(0);
  });

  it('while a command runs, the reply and the status say so', async () => {
    const c = app.controller;
    c.update(() => {
      c._ready = true;
      c._listening = true;
    });
    let finish = (): void => {};
    const running = carryOut(
      c,
      'BİLGİSAYAR: kilitle',
      'BİLGİSAYAR: kilitle: yapılıyor...',
      () => new Promise((r) => (finish = () => r(done('Bilgisayar kilitlendi')))),
    );
    await expect
      .poll(() => reply(page))
      .toEqual({
        text: 'BİLGİSAYAR: kilitle: yapılıyor...',
        kind: 'busy',
        next: null,
      });
    expect(await text(page, '#status')).toBe('Yapılıyor: BİLGİSAYAR: kilitle');
    finish();
    await running;
    await expect.poll(() => text(page, '#status')).toBe('Dinleniyor. "beşinci" de.');
    expect(await reply(page)).toEqual({ text: 'Bilgisayar kilitlendi', kind: 'done', next: null });
  });
});

describe('speech and shortcuts on the page', () => {
  let app: RunningApp;
  let dataDir: string;
  let speech: FakeSpeechLibrary;
  let pc: PcServer;

  beforeEach(async () => {
    pc = await PcServer.start();
    speech = new FakeSpeechLibrary();
    dataDir = newDataDir();
    app = await startApp(dataDir, {
      parts: {
        speech,
        models: {
          fetchCatalogue: async () => [{ name: 'vosk-model-small-tr-0.3', url: 'http://127.0.0.1:1/m.zip' }],
          obtain: async (name: string) => `/models/${name}`,
        },
        // The recording is missing and the spoken greeting ends at once: the window opens 500 ms on.
        click: new FakeClick(),
        createTts: () => new FakeTts(),
        createPlayer: () => new FakePlayer(),
      },
    });
    await expect.poll(() => app.controller._listening).toBe(true);
    app.controller._pcIpCtrl.text = pc.address;
  });
  afterEach(async () => {
    await app.stop();
    await pc.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function openWindow(): Promise<void> {
    void app.controller._openWindow();
    await expect.poll(() => app.controller._windowOpen, { timeout: 5000 }).toBe(true);
  }

  it('the open window counts down; speech that is no command reads "Anlamadım" with what was heard', async () => {
    const page = await open(app);
    await openWindow();
    const seconds = async (): Promise<number> => {
      const m = /^Komut bekleniyor: şimdi söyle \((\d) sn\)$/.exec((await text(page, '#status')) ?? '');
      return m ? Number(m[1]) : NaN;
    };
    await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThanOrEqual(6);
    // The page counts down by itself, between the controller's updates.
    const first = await seconds();
    await expect.poll(seconds, { timeout: 3000 }).toBe(first - 1);

    speech.current.final('tv aç [unk]');
    await expect.poll(() => text(page, '#reply')).toBe('Anlamadım: «tv aç …»');
    expect(await reply(page)).toEqual({
      text: 'Anlamadım: «tv aç …»',
      kind: 'failed',
      next: NEXT_NOT_UNDERSTOOD,
    });
    expect(await text(page, '#heard')).toBe('"tv aç …"');
    await shot(page, 'phone-not-understood');
    expect(await text(page, '#status')).toBe('Dinleniyor. "beşinci" de.');
    expect((await text(page, '#log'))?.split('\n').at(-1)).toBe(
      'Anlaşılmadı (tek bir komut değil): "tv aç …"',
    );
    expect(pc.requests).toEqual([]);
  });

  it('"iptal" ends a dictation with nothing opened', async () => {
    const page = await open(app);
    await openWindow();
    speech.current.final('bilgisayar adres aç');
    await expect.poll(() => text(page, '#reply')).toBe(PROMPT);
    await expect
      .poll(() => text(page, '#status'))
      .toMatch(/^Adres dinleniyor: adresi söyle \("iptal" deyince vazgeçilir\) \(\d+ sn\)$/);
    await shot(page, 'phone-dictation');
    speech.current.final('iptal');
    await expect.poll(() => text(page, '#reply')).toBe('Adres iptal edildi');
    await expect.poll(() => text(page, '#status')).toBe('Dinleniyor. "beşinci" de.');
    expect(app.controller._freeMode).toBe(false);
    expect(pc.requests).toEqual([]);
  });

  it.each([
    ['haber', 'javascript:alert(1)', 'yalnızca web adresleri (http, https) olur, "javascript:" olmaz'],
    ['haber', 'file:///etc/passwd', 'yalnızca web adresleri (http, https) olur, "file:" olmaz'],
    [
      'haber',
      'https://ad:sifre@site.com',
      'adres bir web adresi olmalı (örn. haber.example.com ya da https://haber.example.com)',
    ],
    ['adres', 'site.com', '"adres" komut sözcüğü (komutlarla karışır); başka bir ad yaz (örn. haber, spor)'],
    [
      'Televizyon',
      'site.com',
      '"televizyon" komut sözcüğü (komutlarla karışır); başka bir ad yaz (örn. haber, spor)',
    ],
    ['spor beş', 'site.com', '"beş" komut sözcüğü (komutlarla karışır); başka bir ad yaz (örn. haber, spor)'],
    ['haber 24', 'site.com', '"24" komut sözcüğü (komutlarla karışır); başka bir ad yaz (örn. haber, spor)'],
    [
      'Beşinci Haber',
      'site.com',
      'adında "beşinci" olamaz (söylenince asistanı uyandırır); başka bir ad yaz',
    ],
    ['', 'site.com', 'bir ad ve bir adres yaz (örn. haber, haber.example.com)'],
  ])('refuses %j with %j beside the form, keeping what was typed', async (name, url, why) => {
    const page = await open(app);
    await page.fill('#scName', name);
    await page.fill('#scUrl', url);
    await page.click('#addShortcut');
    await expect.poll(() => text(page, '#shortcutNote')).toBe(`Kısayol eklenmedi: ${why}`);
    expect(await page.locator('#shortcutNote').getAttribute('data-refused')).toBe('true');
    expect(await page.locator('#shortcuts li').count()).toBe(0);
    expect([await page.inputValue('#scName'), await page.inputValue('#scUrl')]).toEqual([name, url]);
    expect(userShortcuts).toEqual([]);
  });

  it('a new shortcut is in the phrase list at once; the same name replaces it, and says so', async () => {
    const page = await open(app);
    const before = speech.current;
    await page.fill('#scName', 'haber');
    await page.fill('#scUrl', 'haber.example');
    await page.click('#addShortcut');
    await expect
      .poll(() => text(page, '#shortcutNote'), AFTER_WRITES)
      .toBe(
        'Kısayol eklendi: "haber aç" -> https://haber.example. Şimdi "bilgisayar haber aç" diyebilirsin.',
      );
    expect(speech.current).not.toBe(before);
    expect(speech.current.recognizer.phrases).toContain('bilgisayar haber aç');
    expect(speech.current.calls).toEqual(['start']);

    await page.fill('#scName', 'Haber');
    await page.fill('#scUrl', 'https://yeni.example');
    await page.click('#addShortcut');
    await expect
      .poll(() => text(page, '#shortcutNote'), AFTER_WRITES)
      .toBe(
        'Kısayol güncellendi (eskisinin yerine): "haber aç" -> https://yeni.example. Şimdi "bilgisayar haber aç" diyebilirsin.',
      );
    expect(await page.locator('.shortcut-url').allTextContents()).toEqual(['https://yeni.example']);

    // Said now, it opens the new address.
    await openWindow();
    speech.current.final('bilgisayar haber aç');
    await expect
      .poll(() => pc.requests.map((r) => r.path))
      .toEqual(['/pc/open_url?url=https%3A%2F%2Fyeni.example']);
    await expect.poll(() => text(page, '#reply')).toBe('Bilgisayarda açıldı: https://yeni.example');

    // Removed, it leaves the phrase list at once too.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#shortcuts li button').click();
    await expect
      .poll(() => speech.current.recognizer.phrases.includes('bilgisayar haber aç'), AFTER_WRITES)
      .toBe(false);
    expect(speech.current.calls).toEqual(['start']);
  });

  it('a long name wraps inside the page', async () => {
    const page = await open(app);
    const name = 'haber'.repeat(64);
    await page.fill('#scName', name);
    await page.fill('#scUrl', 'site.com');
    await page.click('#addShortcut');
    await expect.poll(() => page.locator('#shortcuts li').count()).toBe(1);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const title = await page.locator('.shortcut-title').boundingBox();
    expect(title!.x + title!.width).toBeLessThanOrEqual(PHONE.width);
  });
});

describe('the newest log line in view', () => {
  let app: RunningApp;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = newDataDir();
    app = await startApp(dataDir);
    const c = app.controller;
    // A busy screen: the checklist, a failed command with its next step, a full log of long lines.
    for (let i = 1; i <= 30; i++) c.log(`satır ${i}: ${'bir şeyler oldu '.repeat((i % 5) + 1)}`);
    c.update(() => (c._heard = 'bilgisayarı kilitle'));
    showReply(
      c,
      'Bilgisayar: şifre yanlış ya da eksik',
      'failed',
      '"Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz',
    );
  });
  afterAll(async () => {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])('at the %s size, with nothing under the microphone button', async (name, viewport) => {
    const page = await open(app, viewport);
    await expect.poll(() => text(page, '#log')).toMatch(/satır 30: /);
    await shot(page, `${name}-failed`);
    const seen = await page.evaluate(() => {
      const log = document.getElementById('log')!;
      const lower = document.querySelector('.lower')!.getBoundingClientRect();
      const box = log.getBoundingClientRect();
      return {
        atEnd: log.scrollTop + log.clientHeight >= log.scrollHeight - 2,
        bottom: box.bottom,
        lowerTop: lower.top,
        innerHeight: window.innerHeight,
      };
    });
    expect(seen.atEnd).toBe(true);
    expect(seen.bottom).toBeLessThanOrEqual(seen.lowerTop);
    expect(seen.lowerTop).toBeLessThanOrEqual(seen.innerHeight);

    // A new line shows at once, also after the settings were scrolled to their end.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('.upper, .settings')))
        el.scrollTop = el.scrollHeight;
    });
    await shot(page, `${name}-scrolled`);
    const last = await page.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll('.settings button, .settings input'));
      const lowest = Math.max(...buttons.map((b) => b.getBoundingClientRect().bottom));
      return { lowest, lowerTop: document.querySelector('.lower')!.getBoundingClientRect().top };
    });
    expect(last.lowest).toBeLessThanOrEqual(last.lowerTop);
    app.controller.log('en yeni satır');
    const newest = name === 'phone' ? '#lastLine' : '#log';
    await expect.poll(async () => (await text(page, newest))?.split('\n').at(-1)).toBe('en yeni satır');
    expect(await page.locator(newest).isVisible()).toBe(true);
  });
});
