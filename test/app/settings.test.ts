/*
 * Drives a controller on the fake platform through its connection settings and its shortcuts.
 * Tests put text in the fields or values straight into the fake stores, call one or two methods,
 * then compare the stores, the log lines, the note and the fields. The shortcuts sit in the shared
 * array userShortcuts, outside the controller, so the tests count on that array being empty when
 * they begin. Writes that fail are set up through failWrites on either store, which shows the
 * order of the steps around the failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Shortcut, userShortcuts } from '../../src/command/shortcut.js';
import { _HomeState } from '../../src/app/home-state.js';
import { decodeShortcuts, readSettings } from '../../src/app/settings.js';
import type { FakePlatform } from '../../src/platform/fake/index.js';
import { makeController, testOptions, settingsTexts } from './fixtures.js';

/**
 * Replaced before each test, so stored values, the record of writes and a failWrites setting do
 * not reach the next one.
 */
let c: _HomeState;
let p: FakePlatform;

beforeEach(() => {
  ({ c, p } = makeController());
});

/**
 * Reads the shared array afresh at each call and keeps its order, so a comparison also checks the
 * position of each shortcut.
 */
const names = (): string[] => userShortcuts.map((s) => `${s.name} ${s.url}`);

describe('connection settings', () => {
  it('stores the four settings trimmed, in one step, while the fields keep what was typed', async () => {
    c._tvIpCtrl.text = ' 192.168.1.5 ';
    c._pcIpCtrl.text = '\t192.168.1.7:5001';
    c._pcTsCtrl.text = '100.1.2.3:5001  ';
    c._pcTokenCtrl.text = '  gizli şifre ';
    await c._saveSettings();

    const set = { tv_ip: '192.168.1.5', pc_ip: '192.168.1.7:5001', pc_ts: '100.1.2.3:5001' };
    // The whole set in the encrypted store; a copy of the addresses, and no password, in the plain one.
    expect(Object.fromEntries(p.secure.values)).toEqual({ ...set, pc_token: 'gizli şifre' });
    // One entry naming four keys means one write: the three addresses are set and the password key
    // is dropped together. Separate writes would give several entries and could leave a mixed set
    // if the process stopped between them.
    expect(p.stores.writes).toEqual(['set tv_ip pc_ip pc_ts -pc_token']);
    expect(Object.fromEntries(p.stores.values)).toEqual(set);
    // Trimming applies to what is stored, not to the field, so the text does not change under the
    // user's cursor.
    expect(c._tvIpCtrl.text).toBe(' 192.168.1.5 ');
    expect(c._logLines).toEqual(['Ayarlar kaydedildi']);
    expect(p.console.lines.join('\n')).not.toContain('gizli');

    // The next start shows the stored values.
    const next = new _HomeState(p, testOptions);
    // A second controller on the same platform has nothing of the first one's fields, so these
    // texts can come from the stores alone.
    await readSettings(next);
    expect(settingsTexts(next)).toEqual(['192.168.1.5', '192.168.1.7:5001', '100.1.2.3:5001', 'gizli şifre']);
  });

  it('reads an empty store as empty fields and the switch off', async () => {
    await readSettings(c);
    expect(settingsTexts(c)).toEqual(['', '', '', '']);
    expect(c._bgListen).toBe(false);
  });

  it('reads the switch', async () => {
    p.stores.values.set('bg_listen', true);
    await readSettings(c);
    expect(c._bgListen).toBe(true);
  });

  // With no password in the encrypted store the read falls back to the plain one. The save then
  // writes it encrypted and removes the plain copy, so the old password does not stay readable.
  it('moves a password left in the plain store into the encrypted store on save', async () => {
    p.stores.values.set('pc_token', 'eski');
    await readSettings(c);
    expect(c._pcTokenCtrl.text).toBe('eski');

    await c._saveSettings();
    expect(p.secure.values.get('pc_token')).toBe('eski');
    expect(p.stores.values.has('pc_token')).toBe(false);
  });

  it('prefers the encrypted password over a plain one', async () => {
    p.stores.values.set('pc_token', 'eski');
    p.secure.values.set('pc_token', 'yeni');
    await readSettings(c);
    expect(c._pcTokenCtrl.text).toBe('yeni');
  });

  // The encrypted store is written first. When that fails the error reaches the caller, the plain
  // store has seen no write, and the success line, which comes last, is not logged.
  it('ends a failed save where it failed, without the success line', async () => {
    p.secure.failWrites = new Error('disk dolu');
    c._tvIpCtrl.text = '192.168.1.5';
    await expect(c._saveSettings()).rejects.toThrow('disk dolu');
    expect(p.stores.writes).toEqual([]);
    expect(c._logLines).toEqual([]);
  });

  it.each([
    {
      what: 'an install from before: addresses in the plain store, the password encrypted',
      plain: { tv_ip: '10.0.0.2', pc_ip: '10.0.0.3:5001', pc_ts: '' },
      secret: { pc_token: 'eski' },
      shown: ['10.0.0.2', '10.0.0.3:5001', '', 'eski'],
    },
    {
      what: 'a save that stopped after its one step: the encrypted set wins over the old copy',
      plain: { tv_ip: '10.0.0.2', pc_ip: '10.0.0.3:5001', pc_ts: '', pc_token: 'düz' },
      secret: { tv_ip: '10.0.0.9', pc_ip: '', pc_ts: '100.1.1.1:5001', pc_token: 'yeni' },
      shown: ['10.0.0.9', '', '100.1.1.1:5001', 'yeni'],
    },
  ])('reads $what', async ({ plain, secret, shown }) => {
    for (const [k, v] of Object.entries(plain)) p.stores.values.set(k, v);
    for (const [k, v] of Object.entries(secret)) p.secure.values.set(k, v);
    await readSettings(c);
    expect(settingsTexts(c)).toEqual(shown);
    // The full start-up runs over fields that are already filled and must leave the address as it
    // was.
    await c._init();
    expect(c._tvIpCtrl.text).toBe(shown[0]);
  });

  it('keeps what the user typed while the stored settings were being read', async () => {
    p.secure.values.set('tv_ip', '10.0.0.9');
    p.secure.values.set('pc_token', 'kayıtlı');
    const reading = readSettings(c);
    c._tvIpCtrl.text = '192.168.1.77';
    await reading;
    expect(settingsTexts(c)).toEqual(['192.168.1.77', '', '', 'kayıtlı']);
  });
});

describe('adding a shortcut', () => {
  // A missing scheme becomes https, and a given one is kept in lower case. "localhost:8080/a" has
  // to be seen as host and port, though a URL parser would take "localhost:" for a scheme. In
  // names, "I" becomes "i" and not the Turkish "ı", and "İ" becomes a single "i", where
  // toLowerCase would leave a combining dot behind it.
  it.each([
    ['  Haber ', ' site.com ', 'haber', 'https://site.com'],
    ['spor', 'http://spor.example', 'spor', 'http://spor.example'],
    ['spor', 'HTTP://spor.example', 'spor', 'http://spor.example'],
    ['yerel', 'localhost:8080/a', 'yerel', 'https://localhost:8080/a'],
    ['IŞIK', 'isik.example', 'işik', 'https://isik.example'],
    ['İzmir Haber', 'izmir.example', 'izmir haber', 'https://izmir.example'],
  ])('%j + %j gives %s -> %s', async (name, url, wantName, wantUrl) => {
    c._scNameCtrl.text = name;
    c._scUrlCtrl.text = url;
    await c._addShortcut();

    expect(names()).toEqual([`${wantName} ${wantUrl}`]);
    // Compared as text, so the order of the keys and the absence of other keys count too.
    expect(p.stores.values.get('shortcuts')).toBe(JSON.stringify([{ name: wantName, url: wantUrl }]));
    expect(c._logLines).toEqual([`Kısayol eklendi: "${wantName} aç" -> ${wantUrl}`]);
    expect([c._scNameCtrl.text, c._scUrlCtrl.text]).toEqual(['', '']);
    expect(c._shortcutNote).toEqual({
      refused: false,
      text: `Kısayol eklendi: "${wantName} aç" -> ${wantUrl}. Şimdi "bilgisayar ${wantName} aç" diyebilirsin.`,
    });
  });

  it.each([
    ['', 'site.com'],
    ['   ', 'site.com'],
    ['haber', ' '],
  ])('adds nothing for name %j with address %j and says what is missing', async (name, url) => {
    c._scNameCtrl.text = name;
    c._scUrlCtrl.text = url;
    await c._addShortcut();
    expect(userShortcuts).toEqual([]);
    expect(p.stores.writes).toEqual([]);
    const line = 'Kısayol eklenmedi: bir ad ve bir adres yaz (örn. haber, haber.example.com)';
    expect(c._logLines).toEqual([line]);
    expect(c._shortcutNote).toEqual({ refused: true, text: line });
    // A refused entry stays in the fields exactly as typed, spaces included, so it can be
    // corrected; a successful add empties them.
    expect([c._scNameCtrl.text, c._scUrlCtrl.text]).toEqual([name, url]);
  });

  // The wake word is refused alone, inside a longer name, and when spelt without its Turkish
  // letter. The message quotes "beşinci" in each case, whatever was typed.
  it.each(['beşinci', 'Beşinci Haber', 'besinci'])(
    'refuses the name %j, which would wake the assistant, and keeps what was typed',
    async (name) => {
      c._scNameCtrl.text = name;
      c._scUrlCtrl.text = 'site.com';
      await c._addShortcut();
      expect([userShortcuts, p.stores.writes]).toEqual([[], []]);
      expect(c._logLines).toEqual([
        'Kısayol eklenmedi: adında "beşinci" olamaz (söylenince asistanı uyandırır); başka bir ad yaz',
      ]);
      expect([c._scNameCtrl.text, c._scUrlCtrl.text]).toEqual([name, 'site.com']);
    },
  );

  // One reserved word is enough to refuse a longer name: "haber" is accepted elsewhere, "yirmi
  // haber" is not. The message names the word in lower case, so "Şarkı Listesi" is reported as
  // "şarkı".
  it.each([
    ['yirmi haber', 'yirmi'],
    ['Şarkı Listesi', 'şarkı'],
    ['lütfen spor', 'lütfen'],
  ])('refuses the name %j, whose words the everyday commands use', async (name, word) => {
    c._scNameCtrl.text = name;
    c._scUrlCtrl.text = 'site.com';
    await c._addShortcut();
    expect(userShortcuts).toEqual([]);
    expect(c._logLines.at(-1)).toContain(`"${word}" komut sözcüğü`);
  });

  // The third add drops the first "haber" and appends the new one: [haber a.com, spor b.com]
  // becomes [spor b.com, haber c.com].
  it('replaces a shortcut of the same name, says so, and moves it to the end', async () => {
    for (const [n, u] of [
      ['haber', 'a.com'],
      ['spor', 'b.com'],
      ['haber', 'c.com'],
    ]) {
      c._scNameCtrl.text = n as string;
      c._scUrlCtrl.text = u as string;
      await c._addShortcut();
    }
    expect(names()).toEqual(['spor https://b.com', 'haber https://c.com']);
    expect(c._logLines.at(-1)).toBe('Kısayol güncellendi (eskisinin yerine): "haber aç" -> https://c.com');
  });

  // The list changes before the write and is not rolled back when the write fails. The log line
  // comes after the write, so it cannot claim a shortcut that was not stored.
  it('keeps the change in memory but logs nothing when the store fails', async () => {
    p.stores.failWrites = new Error('disk dolu');
    c._scNameCtrl.text = 'haber';
    c._scUrlCtrl.text = 'site.com';
    await expect(c._addShortcut()).rejects.toThrow('disk dolu');
    expect(names()).toEqual(['haber https://site.com']);
    expect(c._logLines).toEqual([]);
  });

  it('stores the list after the last of several quick changes', async () => {
    c._scNameCtrl.text = 'a';
    c._scUrlCtrl.text = 'a.com';
    // Started without waiting, and the fields are overwritten at once. The add must therefore read
    // its fields before its first await, or both calls would add "b". The stored list must also
    // end as the later one, with both entries, however the two writes overlap.
    const first = c._addShortcut();
    c._scNameCtrl.text = 'b';
    c._scUrlCtrl.text = 'b.com';
    const second = c._addShortcut();
    await Promise.all([first, second]);
    expect(JSON.parse(p.stores.values.get('shortcuts') as string)).toEqual([
      { name: 'a', url: 'https://a.com' },
      { name: 'b', url: 'https://b.com' },
    ]);
  });
});

describe('removing a shortcut', () => {
  it('removes that very shortcut and keeps the order of the others, and says which went', async () => {
    // Has the same name as the first entry, so a removal that matched by name would take the wrong
    // one. Passing the object itself must remove the third entry and leave the first.
    const twin = new Shortcut('a', 'https://2.example');
    userShortcuts.push(
      new Shortcut('a', 'https://1.example'),
      new Shortcut('b', 'https://b.example'),
      twin,
      new Shortcut('c', 'https://c.example'),
    );
    await c._removeShortcut(twin);
    expect(names()).toEqual(['a https://1.example', 'b https://b.example', 'c https://c.example']);
    // Index 1 is "b" both before and after the twin is gone, as the twin stood behind it.
    await c._removeShortcut(userShortcuts[1] as Shortcut);
    expect(names()).toEqual(['a https://1.example', 'c https://c.example']);
    expect(JSON.parse(p.stores.values.get('shortcuts') as string)).toEqual([
      { name: 'a', url: 'https://1.example' },
      { name: 'c', url: 'https://c.example' },
    ]);
    expect(c._logLines).toEqual([
      'Kısayol silindi: "a aç" -> https://2.example',
      'Kısayol silindi: "b aç" -> https://b.example',
    ]);
    expect(c._shortcutNote).toEqual({ refused: false, text: 'Kısayol silindi: "b aç" -> https://b.example' });
  });
});

describe('loading shortcuts', () => {
  // Loading does not repeat the clean-up done when adding: "Haber" keeps its capital and
  // "site.com" gets no scheme. Extra keys and another key order are accepted.
  it('takes stored values as they are', () => {
    p.stores.values.set('shortcuts', '[{"name":"Haber","url":"site.com"},{"url":"b","name":"b","x":1}]');
    c._loadShortcuts(p.stores);
    expect(names()).toEqual(['Haber site.com', 'b b']);
  });

  it('redraws the screen with the loaded list', () => {
    const changed = vi.fn();
    c.attachScreen({ changed, askCode: async () => null });
    p.stores.values.set('shortcuts', '[{"name":"haber","url":"https://site.com"}]');
    c._loadShortcuts(p.stores);
    expect(names()).toEqual(['haber https://site.com']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('gives an empty list for "[]" without a log line', () => {
    p.stores.values.set('shortcuts', '[]');
    c._loadShortcuts(p.stores);
    expect(userShortcuts).toEqual([]);
    expect(c._logLines).toEqual([]);
  });

  // Covers text that is not JSON, JSON that is not a list, a value of the wrong type, a missing
  // value and a null element. In each case the list in memory survives, and the single log line
  // must carry some reason after the colon.
  it.each([
    ['not json'],
    ['{"name":"a","url":"b"}'],
    ['[{"name":"a","url":5}]'],
    ['[{"name":"a"}]'],
    ['[null]'],
  ])('logs %s as unreadable and leaves the list as it was', (stored) => {
    userShortcuts.push(new Shortcut('x', 'https://x.example'));
    p.stores.values.set('shortcuts', stored);
    c._loadShortcuts(p.stores);
    expect(names()).toEqual(['x https://x.example']);
    expect(c._logLines).toHaveLength(1);
    expect(c._logLines[0]).toMatch(/^Kısayollar okunamadı: ./);
  });

  // The message counts from one: the bad element has index 1 and is reported as the 2nd shortcut.
  it('decodes nothing partially: one bad element refuses the whole list', () => {
    expect(() => decodeShortcuts('[{"name":"a","url":"b"},{"name":1,"url":"c"}]')).toThrow(
      '2. kısayolun "name" ve "url" değerleri metin olmalı',
    );
  });
});
