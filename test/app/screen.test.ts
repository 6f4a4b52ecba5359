/*
 * Drives the real page in Chromium against an app started in the test's own process, and checks
 * both ends: what the page shows and what the controller holds. A test acts on one end, by a click
 * or by setting controller fields, and polls the other, because the two talk over a WebSocket and
 * a change arrives a little later. Each test gets a new data folder and app, while the browser is
 * shared; restart() starts a second app on the same folder to prove what was really stored. Opened
 * pages are kept in one list so that they are closed before the app they call is stopped.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userShortcuts } from '../../src/command/shortcut.js';
import { PcServer } from '../fixtures/pc-server.js';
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
let app: RunningApp;
/**
 * Pages that still have to be closed. A test that closes one itself must take it out of here; the
 * others are closed by afterEach or restart().
 */
const pages: Page[] = [];

beforeAll(async () => {
  ensurePageBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  dataDir = newDataDir();
  app = await startApp(dataDir);
});
afterEach(async () => {
  // The order matters: pages first, then the app, and the folder last, since a running app may
  // still be writing to it.
  for (const p of pages.splice(0)) await p.context().close();
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the screen in a fresh browser context and waits for the first snapshot. */
async function open(url = app.server.url, viewport = { width: 900, height: 1000 }): Promise<Page> {
  // A context per page shares no cookies or storage with the others, so two pages agree only
  // through the app.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(url);
  // The status line is empty in the bare page and gets its text from the app, so any text there
  // means the first snapshot has been drawn.
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return page;
}

/**
 * textContent also returns the text of hidden elements, so whether something can be seen needs its
 * own isVisible check.
 */
const text = (page: Page, selector: string): Promise<string | null> => page.locator(selector).textContent();
const value = (page: Page, selector: string): Promise<string> => page.locator(selector).inputValue();

/** The pages of the stopped app are closed first: left open, they would keep calling at its old port. */
async function restart(): Promise<void> {
  for (const p of pages.splice(0)) await p.context().close();
  await app.stop();
  // The same dataDir is used again on purpose: whatever the new app knows must have come from the
  // files.
  app = await startApp(dataDir);
}

describe('the screen in Chromium', () => {
  it('shows the first start: texts, labels, hints, empty fields, no rows, "tanı: -", a grey microphone', async () => {
    const page = await open();
    expect(await text(page, '.appbar h1')).toBe('Zevev Overivi');
    expect(await text(page, '#status')).toBe('Model hazırlanıyor (ilk seferde ~40 MB indirilir)...');
    expect(await text(page, '#heard')).toBe('...');
    expect(await text(page, '#reply')).toBe('Mikrofon düğmesine bas ya da "beşinci" de.');
    expect(await page.locator('#error').isVisible()).toBe(false);
    expect(await page.locator('#progress').isVisible()).toBe(false);
    for (const id of ['tvIp', 'pcIp', 'pcTs', 'pcToken', 'scName', 'scUrl'])
      expect(await value(page, `#${id}`)).toBe('');
    expect(await page.locator('#shortcuts li').count()).toBe(0);
    expect(await text(page, '#log')).toBe('tanı: -');
    expect(await page.locator('#bgListen').isChecked()).toBe(false);

    // Label and placeholder are read as pairs in page order. A field without a .label element
    // gives an empty first entry, as the code field at the end of the list does.
    const fields = await page.$$eval('label.field', (labels) =>
      labels.map((l) => [
        l.querySelector('.label')?.textContent ?? '',
        l.querySelector('input')?.placeholder ?? '',
      ]),
    );
    expect(fields).toEqual([
      ['TV IP adresi', '192.168.1.5'],
      ['Bilgisayar - ev ağı adresi', '192.168.1.7:5001'],
      ['Bilgisayar - Tailscale adresi (dışarıdayken)', '100.x.x.x:5001'],
      ['Sunucu şifresi (sunucuda tanımladıysan)', ''],
      ['Ad (örn: haber)', ''],
      ['Adres', 'site.com'],
      ['', '6 haneli kod (0-9, A-F)'],
    ]);
    expect(await text(page, '.heading')).toBe('Site kısayolları ("bilgisayar <ad> aç" deyince açılır)');
    // A fresh install: what is left to set up, each with its next step, at the top.
    expect(await page.locator('#checklist li.todo').allTextContents()).toEqual([
      'Konuşma modeli hazırlanıyor: bitince dinleme kendiliğinden başlar',
      'TV: adresini yaz ya da "TV bul"a bas, sonra "TV eşleştir"',
      'Bilgisayar: orada "npm run companion" çalıştır, adresini yaz, "PC testi"ne bas',
    ]);
    expect(await text(page, '.switch-title >> nth=0')).toBe('Arka planda da dinle');
    expect(await text(page, '.switch-subtitle >> nth=0')).toBe(
      'Açıkken asistan makine açılınca kendiliğinden başlar, oturum açılmasa da dinler',
    );
    expect(await page.locator('.buttons button').allTextContents()).toEqual([
      'Kaydet',
      'TV eşleştir',
      "TV'de sesi kıs (deneme)",
    ]);
    expect(await text(page, '#tvTest')).toBe('TV testi');

    // Computed styles are compared, so the test also notices a style sheet that did not load or a
    // rule that is overridden.
    const mic = await page.$eval('#mic', (b) => {
      const style = getComputedStyle(b);
      const icon = getComputedStyle(b.querySelector('.icon-mic') as Element);
      return { bg: style.backgroundColor, w: style.width, icon: icon.display, size: icon.width };
    });
    expect(mic).toEqual({ bg: 'rgb(158, 158, 158)', w: '88px', icon: 'block', size: '44px' });

    // Tapping the microphone before the model is ready changes nothing but one log line saying why.
    await page.click('#mic');
    // Messages are handled in order: once a later edit has arrived, so has the tap.
    await page.fill('#tvIp', 'x');
    await expect.poll(() => app.controller._tvIpCtrl.text).toBe('x');
    expect(await text(page, '#status')).toBe('Model hazırlanıyor (ilk seferde ~40 MB indirilir)...');
    await expect
      .poll(() => text(page, '#log'))
      .toBe(
        'Mikrofon düğmesi: asistan henüz hazır değil (model hazırlanıyor); hazır olunca dinleme kendiliğinden başlar',
      );
    // The early tap must not be remembered as a started greeting either.
    expect(app.controller._greeting).toBe(false);
  });

  it('follows the controller: heard in quotes, error line, microphone colours and icon, download bar', async () => {
    const page = await open();
    const c = app.controller;
    // The fields are set inside update() so that the pages are told of them; the three values
    // arrive together, which is why one poll is enough before the other lines are read directly.
    c.update(() => {
      c._heard = 'sesi kıs';
      c._error = 'Bir hata';
      c._downloadProgress = 0.5;
    });
    await expect.poll(() => text(page, '#heard')).toBe('"sesi kıs"');
    expect(await page.locator('#error').isVisible()).toBe(true);
    expect(await text(page, '#error')).toBe('Bir hata');
    expect(await page.locator('#progress').isVisible()).toBe(true);
    c.update(() => {
      c._error = null;
      c._ready = true;
    });
    // The error line vanishing shows that this update has arrived. _ready was set in the same one,
    // so the microphone can then be read without polling.
    await expect.poll(() => page.locator('#error').isVisible()).toBe(false);
    const micState = (): Promise<string[]> =>
      page.$eval('#mic', (b) => [getComputedStyle(b).backgroundColor, b.dataset.icon ?? '']);
    expect(await micState()).toEqual(['rgb(33, 150, 243)', 'mic']);
    // _awake is set on top of _ready and takes precedence: blue with the microphone icon becomes
    // red with the ear.
    c.update(() => {
      c._awake = true;
    });
    await expect.poll(micState).toEqual(['rgb(244, 67, 54)', 'ear']);
    expect(await page.$eval('#mic .icon-ear', (e) => getComputedStyle(e).display)).toBe('block');

    // Whether the recogniser hears: shown while listening only.
    expect(await page.locator('#hearing').isVisible()).toBe(false);
    // Both fields are needed: _hearing picks between the two texts, and _listening decides whether
    // the line is shown at all.
    c.update(() => {
      c._listening = true;
      c._hearing = false;
    });
    await expect.poll(() => text(page, '#hearing')).toBe('○ Sessiz: tanıyıcı ses bekliyor');
    c.update(() => (c._hearing = true));
    await expect.poll(() => text(page, '#hearing')).toBe('● Ses duyuluyor: tanıyıcı çalışıyor');
    c.update(() => (c._listening = false));
    await expect.poll(() => page.locator('#hearing').isVisible()).toBe(false);
  });

  it('keeps typed and saved settings across a restart, and keeps two pages in step', async () => {
    const page = await open();
    const other = await open();
    await page.fill('#tvIp', ' 192.168.1.5 ');
    await page.fill('#pcIp', '192.168.1.7:5001');
    await page.fill('#pcTs', '100.1.2.3:5001');
    await page.fill('#pcToken', 'Gizli-Şifre-42');
    // Typed text reaches the other page before anything is saved, with its spaces untouched.
    await expect.poll(() => value(other, '#tvIp')).toBe(' 192.168.1.5 ');
    await page.click('#saveSettings');
    await expect.poll(() => text(page, '#log'), AFTER_WRITES).toBe('Ayarlar kaydedildi');
    // Saving does not rewrite the field under the user's hands: the spaces stay here, and the
    // trimmed form is seen only after the restart below.
    expect(await value(page, '#tvIp')).toBe(' 192.168.1.5 ');

    await restart();
    const again = await open();
    // The stored settings may be read after the first snapshot, so the first field is polled; the
    // others are then read at once.
    await expect.poll(() => value(again, '#pcToken')).toBe('Gizli-Şifre-42');
    expect(await value(again, '#tvIp')).toBe('192.168.1.5');
    expect(await value(again, '#pcIp')).toBe('192.168.1.7:5001');
    expect(await value(again, '#pcTs')).toBe('100.1.2.3:5001');
  });

  it("shows a save that failed in the page's log, with what to check", async () => {
    const page = await open();
    // The store is opened before the folder takes the file's place, so the obstacle is met by the
    // save and not by the opening. It also relies on the new data folder having no settings.json
    // yet, since a folder cannot be made where a file of that name stands.
    await app.controller.platform.stores.open();
    // A folder where the settings file belongs: the new file cannot be renamed over it.
    mkdirSync(path.join(dataDir, 'settings.json', 'x'), { recursive: true });
    await page.fill('#tvIp', '192.168.1.5');
    await page.click('#saveSettings');
    await expect.poll(() => text(page, '#log'), AFTER_WRITES).toMatch(/^Ayarları kaydetme başarısız: /);
    // The middle part is the system's own error text, of which just the file name is required; the
    // advice after it must name the actual data folder.
    expect(await text(page, '#log')).toMatch(
      new RegExp(
        `^Ayarları kaydetme başarısız: .*settings\\.json.* \\(veri klasörüne \\(${dataDir}\\) yazılabiliyor mu, ` +
          'diskte yer var mı\\? Sonra yeniden dene\\)$',
      ),
    );
  });

  it('never shows the password: bullets only, not in the text, not in any attribute', async () => {
    const page = await open();
    // The password is set from the controller and then extended from the page, so both directions
    // are covered before the search for leaks.
    app.controller._pcTokenCtrl.text = 'Gizli-Şifre-42';
    await expect.poll(() => value(page, '#pcToken')).toBe('Gizli-Şifre-42');
    await page.focus('#pcToken');
    // Moves the caret behind the existing text; otherwise the X could land in front of it and the
    // expected value would not match.
    await page.keyboard.press('End');
    await page.keyboard.type('X');
    await expect.poll(() => app.controller._pcTokenCtrl.text).toBe('Gizli-Şifre-42X');
    expect(await page.getAttribute('#pcToken', 'type')).toBe('password');
    // What is typed into an input lives in its value property, which shows up neither in innerText
    // nor among the attributes. A hit therefore means that the page itself has copied the password
    // somewhere.
    const leaks = await page.evaluate(() => {
      const found: string[] = [];
      if (document.body.innerText.includes('Gizli')) found.push('text');
      for (const el of Array.from(document.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes))
          if (a.value.includes('Gizli')) found.push(`${el.tagName}@${a.name}`);
      }
      return found;
    });
    expect(leaks).toEqual([]);
    // The serialised page also covers what innerText leaves out, such as hidden elements, comments
    // and scripts.
    expect(await page.content()).not.toContain('Gizli');
  });

  it('moves the switch through the controller and keeps it across a restart', async () => {
    const page = await open();
    await page.click('#bgListen');
    await expect.poll(() => app.controller._bgListen).toBe(true);
    expect(await page.locator('#bgListen').isChecked()).toBe(true);
    // The switch shows at once; the restart waits until the value is in the file.
    await expect
      .poll(() => readFileSync(path.join(dataDir, 'settings.json'), 'utf8'), AFTER_WRITES)
      .toContain('"bg_listen": true');
    await restart();
    const again = await open();
    await expect.poll(() => again.locator('#bgListen').isChecked()).toBe(true);
    // The title is clicked here instead of the box itself, so the text must work as part of the
    // switch.
    await again.click('.switch-title');
    await expect.poll(() => text(again, '#log'), AFTER_WRITES).toBe('Arka plan servisi kapatıldı');
    expect(await again.locator('#bgListen').isChecked()).toBe(false);
  });

  it('"Sesli cevap": "Yalnızca sorunlarda" at first, the choice goes through the controller and holds after a restart', async () => {
    const page = await open();
    expect(await page.locator('#answerMode').inputValue()).toBe('problems');
    // The option is chosen by the label the user reads, while the controller and the file hold its
    // value, "always".
    await page.selectOption('#answerMode', { label: 'Her zaman' });
    await expect.poll(() => app.controller._answer.mode).toBe('always');
    await expect
      .poll(() => readFileSync(path.join(dataDir, 'settings.json'), 'utf8'), AFTER_WRITES)
      .toContain('"spoken_answer": "always"');
    await restart();
    const again = await open();
    await expect.poll(() => again.locator('#answerMode').inputValue()).toBe('always');
  });

  it('adds and deletes shortcuts, and the list survives a restart', async () => {
    const page = await open();
    await page.fill('#scName', ' Haber ');
    await page.fill('#scUrl', 'site.com');
    await page.click('#addShortcut');
    // The row shows at once; the log line and the note only once the list is in the file.
    await expect
      .poll(() => text(page, '#shortcutNote'), AFTER_WRITES)
      .toBe('Kısayol eklendi: "haber aç" -> https://site.com. Şimdi "bilgisayar haber aç" diyebilirsin.');
    expect(await text(page, '#log')).toBe('Kısayol eklendi: "haber aç" -> https://site.com');
    expect(await page.locator('#shortcuts li').count()).toBe(1);
    expect(await text(page, '.shortcut-title')).toBe('"haber aç"');
    expect(await text(page, '.shortcut-url')).toBe('https://site.com');
    expect(await value(page, '#scName')).toBe('');
    expect(await value(page, '#scUrl')).toBe('');
    // The delete button has no text of its own, so nothing but the two shortcut lines is read from
    // a row.
    expect(await page.locator('#shortcuts li button').textContent()).toBe('');

    for (const [n, u] of [
      ['spor', 'spor.example'],
      ['hava', 'http://hava.example'],
    ]) {
      await page.fill('#scName', n as string);
      await page.fill('#scUrl', u as string);
      await page.click('#addShortcut');
    }
    await expect.poll(() => page.locator('#shortcuts li').count()).toBe(3);
    // Deleting asks first: "no" keeps the row, "yes" deletes it and says which went.
    const asked: string[] = [];
    // The handler must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. The dialog holds up the page until it is answered, so the
    // message is already in asked when the click returns. once() leaves room for the different
    // answer further down.
    page.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
    await page.locator('#shortcuts li').nth(1).locator('button').click();
    expect(asked).toEqual(['"spor aç" kısayolu silinsin mi?\nhttps://spor.example']);
    expect(await page.locator('#shortcuts li').count()).toBe(3);
    page.once('dialog', (d) => void d.accept());
    // Rows count from 0, so nth(1) is "spor", the middle one of haber, spor and hava. Taking a
    // middle row shows that its neighbours stay and keep their order.
    await page.locator('#shortcuts li').nth(1).locator('button').click();
    await expect
      .poll(() => page.locator('.shortcut-title').allTextContents())
      .toEqual(['"haber aç"', '"hava aç"']);
    await expect
      .poll(() => text(page, '#shortcutNote'), AFTER_WRITES)
      .toBe('Kısayol silindi: "spor aç" -> https://spor.example');
    // The log still holds the lines of the three additions, so the last line is the one to
    // compare.
    expect((await text(page, '#log'))?.split('\n').at(-1)).toBe(
      'Kısayol silindi: "spor aç" -> https://spor.example',
    );

    // The row goes at once and the file is written after: the stop waits for that write.
    const kept = ['https://site.com', 'http://hava.example'];
    await restart();
    const again = await open();
    // The list is read at start-up, which may finish after the page's first snapshot.
    await expect.poll(() => again.locator('.shortcut-url').allTextContents()).toEqual(kept);
  });

  it('does not let a page with an old list delete another row', async () => {
    const page = await open();
    const c = app.controller;
    // The rows are added through the controller, one awaited after the other, so the order is
    // certain: a at index 0 and b at index 1.
    for (const n of ['a', 'b']) {
      c._scNameCtrl.text = n;
      c._scUrlCtrl.text = `${n}.example`;
      await c._addShortcut();
    }
    await expect.poll(() => page.locator('#shortcuts li').count()).toBe(2);
    // The list changes under the page before its click arrives.
    await page.evaluate(() => {
      // Replacing send on the prototype also catches the socket the page has already opened. The
      // click on b then leaves with index 0 while the rest of the message is as the page wrote it
      // for b, just as if the list had moved in between.
      const ws = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data: string) {
        const m = JSON.parse(data) as { type: string; index: number };
        if (m.type === 'removeShortcut') m.index = 0;
        ws.call(this, JSON.stringify(m));
      };
    });
    page.once('dialog', (d) => void d.accept());
    await page.locator('#shortcuts li').nth(1).locator('button').click();
    // The refusal is looked for in the app's console. It must be awaited before the list is
    // checked, since an unchanged list alone could also mean that the message had not arrived yet.
    await expect
      .poll(() => app.console.lines.some((l) => l.includes('eski bir listeden silme isteği yok sayıldı')))
      .toBe(true);
    // userShortcuts is the list the running app itself uses, which works because the app runs in
    // the test's process.
    expect(userShortcuts.map((s) => s.name)).toEqual(['a', 'b']);
  });

  it('shows the last 30 log lines, oldest first, as selectable monospaced text', async () => {
    const page = await open();
    // One line more than fits: "satır 1" drops out and 2 to 31 remain, which is what i + 2 gives
    // for i from 0 to 29.
    for (let i = 1; i <= 31; i++) app.controller.log(`satır ${i}`);
    await expect
      .poll(() => text(page, '#log'))
      .toBe(Array.from({ length: 30 }, (_, i) => `satır ${i + 2}`).join('\n'));
    const style = await page.$eval('#log', (e) => {
      const s = getComputedStyle(e);
      return [s.userSelect, s.fontSize, s.fontFamily.includes('monospace')];
    });
    expect(style).toEqual(['text', '13px', true]);
  });

  it('fits a phone-sized screen: no sideways scrolling, the microphone stays in view', async () => {
    const page = await open(app.server.url, { width: 360, height: 640 });
    const layout = await page.evaluate(() => {
      const mic = document.getElementById('mic')?.getBoundingClientRect();
      // overflow is how much wider the document is than the window; above 0 the page would scroll
      // sideways. A missing microphone counts as 1e9, so it fails the limit of 640 instead of
      // passing unnoticed.
      return {
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        micBottom: mic ? mic.bottom : 1e9,
      };
    });
    expect(layout.overflow).toBeLessThanOrEqual(0);
    expect(layout.micBottom).toBeLessThanOrEqual(640);
  });

  it('wraps a long address in the heard, reply and error lines instead of cutting it off', async () => {
    const page = await open(app.server.url, { width: 360, height: 640 });
    // 135 characters without a space (8 + 15 × 8 + 7), far more than fits in a 360 pixel line, so
    // it must be broken inside the word.
    const url = 'https://' + 'cokuzunbiradres'.repeat(8) + '.com.tr';
    const c = app.controller;
    c.update(() => {
      c._heard = url;
      c._reply = 'Açılıyor: ' + url;
      c._error = 'Başlatma hatası: ' + url;
    });
    await expect.poll(() => text(page, '#reply')).toBe('Açılıyor: ' + url);
    const overflow = await page.evaluate(() =>
      ['.upper', '#heard', '#reply', '#error'].map((s) => {
        // scrollWidth counts content that is clipped as well, so a difference of 0 means that
        // nothing sticks out, even where overflow is hidden.
        const e = document.querySelector(s) as HTMLElement;
        return [s, e.scrollWidth - e.clientWidth];
      }),
    );
    expect(overflow).toEqual([
      ['.upper', 0],
      ['#heard', 0],
      ['#reply', 0],
      ['#error', 0],
    ]);
  });

  it('asks the computer from "PC testi", beside the home address field, and shows the answer in the log', async () => {
    // This server is unknown to afterEach, so the finally block has to close it, also when an
    // expectation fails.
    const pc = await PcServer.start();
    try {
      // The computer's password and the one typed into the page below must be the same for the
      // answer to count.
      pc.token = 'gizli';
      const page = await open();
      const row = await page.$eval('#pcTest', (b) => b.parentElement?.querySelector('input')?.id);
      expect(row).toBe('pcIp');
      expect(await text(page, '#pcTest')).toBe('PC testi');
      await page.fill('#pcIp', pc.address);
      await page.fill('#pcToken', 'gizli');
      await page.click('#pcTest');
      // The closing line is awaited first; after it the log is complete and its first two lines
      // can be compared directly.
      await expect.poll(() => text(page, '#log')).toContain('--- test bitti: cevap veren ev ağı ---');
      const log = (await text(page, '#log'))?.split('\n') ?? [];
      expect(log.slice(0, 2)).toEqual([
        '--- PC testi ---',
        `ev ağı (${pc.address}): CEVAP VERDİ: Zevev Overivi PC 0.1.0, Linux`,
      ]);
      // The test asks for the status once and sends the computer nothing else.
      expect(pc.paths).toEqual(['/status']);
    } finally {
      await pc.close();
    }
  });

  it('pages opened, reloaded, hidden or closed are no lifecycle events: nothing pauses, nothing is logged', async () => {
    const page = await open();
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    const other = await open();
    // The event is dispatched by hand, so the page's listeners run as if it had been hidden,
    // without a real change of tab.
    await other.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    for (const p of pages.splice(0)) await p.context().close();
    const last = await open();
    await last.click('#bgListen');
    // The switch's round trip is the sign that every earlier message has been handled.
    await expect.poll(() => app.controller._bgListen).toBe(true);
    // The harness's record and the controller's log are both checked: neither may contain anything
    // about pages coming and going.
    expect(app.lifecycle).toEqual([]);
    expect(app.controller._logLines.filter((l) => l.startsWith('uygulama durumu'))).toEqual([]);
  });
});

describe('the code dialog', () => {
  it('shows capitals, counts to 6, refuses more and sends the trimmed code', async () => {
    const page = await open();
    // The promise is kept and not awaited here: it settles only once a page answers, so waiting
    // now would block the test before it could type.
    const answer = app.controller._askCode();
    await page.locator('#codeDialog').waitFor({ state: 'visible' });
    expect(await text(page, '#codeTitle')).toBe('TV ekranındaki kodu gir');
    // The field must already have the focus, because the typing below goes to whatever is focused.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('code');
    expect(await page.getAttribute('#code', 'autocapitalize')).toBe('characters');
    expect(await text(page, '#codeCounter')).toBe('0/6');
    // Eight characters for six places: "ab12cdef" is cut after the sixth and shown in capitals as
    // AB12CD, and the counter stops at 6/6.
    await page.keyboard.type('ab12cdef');
    expect(await value(page, '#code')).toBe('AB12CD');
    expect(await text(page, '#codeCounter')).toBe('6/6');
    await page.click('#codeOk');
    expect(await answer).toBe('AB12CD');
    expect(await page.locator('#codeDialog').isVisible()).toBe(false);
  });

  it('takes Enter after the code as "Tamam"', async () => {
    const page = await open();
    const answer = app.controller._askCode();
    await page.locator('#codeDialog').waitFor({ state: 'visible' });
    await page.keyboard.type('0b1532');
    await page.keyboard.press('Enter');
    expect(await answer).toBe('0B1532');
    expect(await page.locator('#codeDialog').isVisible()).toBe(false);
  });

  it('İptal answers null', async () => {
    const page = await open();
    const answer = app.controller._askCode();
    await page.locator('#codeDialog').waitFor({ state: 'visible' });
    await page.click('#codeCancel');
    // null stands for "no code" and is also what the caller gets when the wait is given up or no
    // page is left.
    expect(await answer).toBeNull();
  });

  // Three ways to be wrong: six characters with letters beyond F, allowed characters but too few,
  // and nothing at all. The first has the right length, so only the check of the characters can
  // catch it.
  it.each([
    ['zz12g3', 'Kodda yalnızca 0-9 rakamları ve A-F harfleri olur'],
    ['12ab', 'Kod 6 haneli: 4 hane yazıldı'],
    ['', 'Kod 6 haneli: 0 hane yazıldı'],
  ])('keeps %j in the open dialog, unsent, and says why', async (typed, why) => {
    const page = await open();
    let answered = false;
    // The callback notes that an answer came and passes it on unchanged, so the test can see that
    // the promise is still pending without waiting for it.
    const answer = app.controller._askCode().then((a) => ((answered = true), a));
    await page.locator('#codeDialog').waitFor({ state: 'visible' });
    await page.keyboard.type(typed);
    await page.click('#codeOk');
    await expect.poll(() => text(page, '#codeError')).toBe(why);
    expect(await page.locator('#codeDialog').isVisible()).toBe(true);
    expect(answered).toBe(false);
    // Typing again clears the reason; a right code is then sent.
    await page.fill('#code', '');
    await page.keyboard.type('0b1532');
    expect(await page.locator('#codeError').isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    // The same promise as at the start is answered, so the refused attempt did not use up the
    // question.
    expect(await answer).toBe('0B1532');
  });

  it('opens on the page that asked for pairing; the first answer wins; no page gives none', async () => {
    const a = await open();
    const b = await open();
    await b.click('#pairTv'); // with no TV address the pairing stops at once; the page is remembered
    await expect.poll(() => text(b, '#log')).toBe('Önce TV IP adresini yaz');
    const onlyB = app.controller._askCode();
    await b.locator('#codeDialog').waitFor({ state: 'visible' });
    // Checked once b shows its dialog, so a dialog meant for a has had its chance to appear.
    expect(await a.locator('#codeDialog').isVisible()).toBe(false);
    await b.keyboard.type('0a0a0a');
    await b.click('#codeOk');
    expect(await onlyB).toBe('0A0A0A');

    // The server hears of a closed page a moment after the browser has closed it: a dialog left open on
    // it is answered with nothing then, and from that moment the dialogs go to every page.
    const left = app.controller._askCode();
    await b.locator('#codeDialog').waitFor({ state: 'visible' });
    await b.context().close();
    // b has been closed by hand, so it leaves the list and the loop at the end does not close it a
    // second time.
    pages.splice(pages.indexOf(b), 1);
    // Waiting for this answer also tells that the server has noticed the closed page; from here on
    // b is no longer the page that asked.
    expect(await left).toBeNull();
    const c = await open();
    const both = app.controller._askCode();
    await a.locator('#codeDialog').waitFor({ state: 'visible' });
    await c.locator('#codeDialog').waitFor({ state: 'visible' });
    // c's cancel is the first answer and settles the question for both pages; a never answers and
    // still has its dialog closed.
    await c.click('#codeCancel');
    expect(await both).toBeNull();
    await a.locator('#codeDialog').waitFor({ state: 'hidden' });

    const closing = app.controller._askCode();
    await a.locator('#codeDialog').waitFor({ state: 'visible' });
    await c.locator('#codeDialog').waitFor({ state: 'visible' });
    // One of two pages showing the dialog goes away, which must not count as an answer: the
    // question stays open and a's code is taken.
    await c.context().close();
    await a.keyboard.type('0c0c0c');
    await a.click('#codeOk');
    expect(await closing).toBe('0C0C0C');

    // A wait given up (the TV ended its pairing) closes the dialog on every page it was shown on.
    const given = new AbortController();
    const stale = app.controller._askCode(given.signal);
    await a.locator('#codeDialog').waitFor({ state: 'visible' });
    // The signal ends the wait from the app's side: the promise gives null although no page has
    // answered.
    given.abort();
    expect(await stale).toBeNull();
    await a.locator('#codeDialog').waitFor({ state: 'hidden' });

    for (const p of pages.splice(0)) await p.context().close();
    // A dialog asked of pages that are going away is answered with nothing.
    expect(await app.controller._askCode()).toBeNull();
  });
});

describe('a foreign page', () => {
  let foreign: Server;
  afterEach(() => new Promise<void>((r) => foreign.close(() => r())));

  it('cannot open the WebSocket from its own origin', async () => {
    const target = `ws://127.0.0.1:${app.server.port}/ws`;
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>x</title>');
    });
    // Port 0 lets the system pick a free one, which is read back from address() below.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
    const page = await open(app.server.url);
    // The host is the same and the port differs, which is enough to make it another origin. The
    // page first opens the app's address because open() waits for a status line that the foreign
    // page does not have.
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Browsers do not apply the same-origin rule to WebSockets; they just send the page's
          // origin along. The refusal therefore has to come from the app's server.
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      target,
    );
    expect(outcome).toBe('refused');
    // The console line shows that the origin was the reason, since a wrong port or path would also
    // end in "refused".
    expect(app.console.lines.some((l) => l.includes('yabancı kaynaktan bağlantı reddedildi'))).toBe(true);
  });
});
