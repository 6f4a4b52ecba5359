/*
 * Exercises the stores for settings and credentials, the clearing of leftover temporary files, the
 * preparation of the data folder and the debug console, mostly against real files. Every test gets
 * a new folder in `dir` and an empty `reports` list, which the stores fill through `report`.
 * Persistence is checked by opening another store on the same files. Failures that need exact
 * timing or a chosen error come from a StoreFileIo that spreads nodeStoreFileIo and replaces one
 * method; others are made on disk with folders, FIFOs, modes and owners.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  promises as fsp,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore, openSecrets } from '../../src/platform/node/secure-store.js';
import {
  JsonFileStore,
  nodeStoreFileIo,
  removeStrayTemps,
  type StoreFileIo,
} from '../../src/platform/node/store.js';
import { ensureDataDir, StdoutConsole } from '../../src/platform/node/system.js';

let dir: string;
let reports: string[];
/**
 * Looks up `reports` at each call, so a store made earlier still writes to the new list after a
 * test has reset it.
 */
const report = (line: string): void => void reports.push(line);
/**
 * Keeps only the nine permission bits. Tests that also care about the sticky, setuid and setgid
 * bits mask with 0o7777 instead.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zevev-store-'));
  reports = [];
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('JSON file store', () => {
  const file = (): string => path.join(dir, 'settings.json');

  it('keeps texts and booleans across instances, in a private file, with no temporary file left', async () => {
    const a = new JsonFileStore(file(), report);
    const s = await a.open();
    await s.setString('tv_ip', '192.168.1.5');
    await s.setBool('bg_listen', true);
    await s.setString('gone', 'x');
    await s.remove('gone');
    expect(s.getString('tv_ip')).toBe('192.168.1.5');

    const b = await new JsonFileStore(file(), report).open();
    expect(b.getString('tv_ip')).toBe('192.168.1.5');
    expect(b.getBool('bg_listen')).toBe(true);
    // A value is not converted: asking for the text of a stored boolean gives undefined.
    expect(b.getString('bg_listen')).toBeUndefined();
    expect(b.getString('gone')).toBeUndefined();
    // Every plain object inherits `constructor`, so a lookup that did not keep to stored keys
    // would return a function here.
    expect(b.getString('constructor')).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['settings.json']);
    expect(mode(file())).toBe(0o600);
    expect(reports).toEqual([]);
  });

  it('writes in the order the changes were made, each with the whole state of its moment', async () => {
    const renamed: string[] = [];
    const io: StoreFileIo = {
      ...nodeStoreFileIo,
      async writeFileSynced(f, data, m) {
        // Later writes finish their own file first; the queue must still rename them in order.
        await new Promise((r) => setTimeout(r, renamed.length === 0 ? 20 : 0));
        await nodeStoreFileIo.writeFileSynced(f, data, m);
      },
      async rename(from, to) {
        // Reads the temporary file just before it takes the store's name, which records exactly
        // the state each write puts in place.
        renamed.push(await fsp.readFile(from, 'utf8'));
        await nodeStoreFileIo.rename(from, to);
      },
    };
    const s = await new JsonFileStore(file(), report, io).open();
    // The three changes start without waiting for each other. If each write took its content only
    // when its turn came, all three could show the final state; the expected list shows that each
    // keeps the state of its own call.
    await Promise.all([s.setString('a', '1'), s.setString('b', '2'), s.setString('a', '3')]);
    expect(renamed.map((t) => JSON.parse(t))).toEqual([{ a: '1' }, { a: '1', b: '2' }, { a: '3', b: '2' }]);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: '3', b: '2' });
  });

  it('leaves the old file whole when a write fails before the rename, and the next write works', async () => {
    let fail = true;
    const io: StoreFileIo = {
      ...nodeStoreFileIo,
      async rename(from, to) {
        // The rename is the step that replaces the old file, so failing here leaves the new
        // content only in the temporary file, which must then be removed.
        if (fail) throw new Error('çöktü');
        await nodeStoreFileIo.rename(from, to);
      },
    };
    writeFileSync(file(), '{"tv_ip":"eski"}');
    const s = await new JsonFileStore(file(), report, io).open();
    await expect(s.setString('tv_ip', 'yeni')).rejects.toThrow('çöktü');
    expect(readFileSync(file(), 'utf8')).toBe('{"tv_ip":"eski"}');
    expect(readdirSync(dir)).toEqual(['settings.json']);
    fail = false;
    await s.setString('pc_ip', 'x');
    // The value whose save failed stays in memory and goes out with the next write, so both keys
    // are in the file.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ tv_ip: 'yeni', pc_ip: 'x' });
  });

  // The first row is cut off, the next two are valid JSON but no key-value object, and the last
  // puts a secret close to the syntax error, where a parser's message could quote it.
  it.each([['{"tv_ip": "1.2.3.4"'], ['[1, 2]'], ['null'], ['{"pc_token":"gizli","x":@}']])(
    'keeps an unreadable file (%s) aside, reports it (quoting none of it) and starts empty',
    async (content) => {
      writeFileSync(file(), content);
      const s = await new JsonFileStore(file(), report).open();
      expect(s.getString('tv_ip')).toBeUndefined();
      const aside = readdirSync(dir).filter((n) => n.startsWith('settings.json.broken-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(path.join(dir, aside[0] as string), 'utf8')).toBe(content);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toContain(aside[0]);
      // Leaving off the first letter of the secret also catches an excerpt that begins inside the
      // word.
      expect(reports[0]).not.toMatch(/izli|tv_ip/);

      await s.setString('tv_ip', '192.168.1.5');
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ tv_ip: '192.168.1.5' });
    },
  );

  it('tells when every write asked for so far is in the file, a failed one included', async () => {
    // Two gates control the timing: `held` stops a rename until release is called, and `atRename`
    // tells the test that the first rename has been reached.
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    let reached = (): void => {};
    const atRename = new Promise<void>((r) => (reached = r));
    let renames = 0;
    const io: StoreFileIo = {
      ...nodeStoreFileIo,
      async rename(from, to) {
        reached();
        await held;
        if (++renames === 1) throw new Error('çöktü');
        await nodeStoreFileIo.rename(from, to);
      },
    };
    const store = new JsonFileStore(file(), report, io);
    const s = await store.open();
    // The expectation is attached at once, so the rejection has a handler when it comes; it is
    // awaited only at the end.
    const failing = expect(s.setString('a', '1')).rejects.toThrow('çöktü');
    void s.setString('b', '2');
    let settled = false;
    const waited = store.settled().then(() => (settled = true));
    await atRename;
    // Both writes are still open at this point, the first one held in its rename, so settled must
    // not have resolved yet.
    expect(settled).toBe(false);
    release();
    await waited;
    await failing;
    // The first write failed, yet its value is here, because the second write carried the whole
    // state.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: '1', b: '2' });
  });

  it('keeps values of other types that it does not serve', async () => {
    // The number has no getter that serves it, but a save rewrites the whole file, so it must be
    // carried along or it would be lost.
    writeFileSync(file(), '{"n": 5, "tv_ip": "a"}');
    const s = await new JsonFileStore(file(), report).open();
    expect(s.getString('n')).toBeUndefined();
    await s.setString('tv_ip', 'b');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ n: 5, tv_ip: 'b' });
  });
});

describe('encrypted credential store', () => {
  const data = (): string => path.join(dir, 'secrets.enc');
  const key = (): string => path.join(dir, 'secrets.key');
  const store = (): EncryptedFileStore => new EncryptedFileStore(data(), key(), report);

  it('keeps secrets across instances in private files that do not hold them in the clear', async () => {
    const a = store();
    // Reading before anything has been saved gives undefined, not an error.
    expect(await a.read('pc_token')).toBeUndefined();
    await a.write('pc_token', 'çok gizli');
    await a.write('tv_key', 'anahtar');
    await a.delete('tv_key');

    const b = store();
    expect(await b.read('pc_token')).toBe('çok gizli');
    expect(await b.read('tv_key')).toBeUndefined();
    expect(mode(data())).toBe(0o600);
    expect(mode(key())).toBe(0o600);
    // AES-256 takes a key of 32 bytes.
    expect(statSync(key()).size).toBe(32);
    expect(readFileSync(data()).includes(Buffer.from('gizli'))).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['secrets.enc', 'secrets.key']);
  });

  // Changing one bit of the last byte breaks the GCM authentication. Ten bytes are too few even
  // for the parts before the ciphertext: 4 of magic, 12 of IV and 16 of tag make 32.
  it.each([
    ['a flipped byte', (b: Buffer): Buffer => Buffer.from(b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x)))],
    ['a short file', (b: Buffer): Buffer => b.subarray(0, 10)],
  ])('keeps a file with %s aside and starts empty, reporting nothing secret', async (_what, damage) => {
    await store().write('pc_token', 'çok gizli');
    writeFileSync(data(), damage(readFileSync(data())));
    const s = store();
    expect(await s.read('pc_token')).toBeUndefined();
    expect(readdirSync(dir).filter((n) => n.startsWith('secrets.enc.broken-'))).toHaveLength(1);
    expect(reports).toHaveLength(1);
    expect(reports[0]).not.toContain('gizli');
    // The damaged file has been moved aside, so the store must be able to write a new one that
    // another instance can read.
    await s.write('pc_token', 'yeni');
    expect(await store().read('pc_token')).toBe('yeni');
  });

  it('refuses intact ciphertext that is not JSON without quoting the decrypted text', () => {
    const k = randomBytes(32);
    const iv = randomBytes(12);
    const magic = Buffer.from('ZOS1');
    // The magic is passed as additional data: it stays readable in the file, but the tag covers
    // it, so a changed magic fails authentication.
    const cipher = createCipheriv('aes-256-gcm', k, iv).setAAD(magic);
    const body = Buffer.concat([cipher.update('{"pc_token":"gizli",@}', 'utf8'), cipher.final()]);
    // The order is magic, IV, tag, ciphertext. The tag exists only once the cipher is finished, so
    // `body` has to be built first.
    const sealed = Buffer.concat([magic, iv, cipher.getAuthTag(), body]);
    // The pattern is anchored at both ends, so the message can hold nothing beyond this sentence,
    // in particular no piece of the decrypted text.
    expect(() => openSecrets(k, sealed)).toThrow(/^geçerli bir JSON değil$/);
  });

  it('keeps the data aside when its key is lost, and makes a new key', async () => {
    await store().write('pc_token', 'çok gizli');
    await fsp.unlink(key());
    // A new key cannot open data sealed with the old one, so the old file is set aside and the
    // value reads as absent.
    expect(await store().read('pc_token')).toBeUndefined();
    expect(readdirSync(dir).some((n) => n.startsWith('secrets.enc.broken-'))).toBe(true);
    expect(statSync(key()).size).toBe(32);
  });

  it('makes a key file that others could read private again', async () => {
    await store().write('pc_token', 'x');
    await fsp.chmod(key(), 0o644);
    // The value can still be read, so the key itself was kept and only its mode was corrected.
    expect(await store().read('pc_token')).toBe('x');
    expect(mode(key())).toBe(0o600);
  });
});

describe('a kept file that cannot be read, or that is no file', () => {
  const json = (): string => path.join(dir, 'settings.json');
  const enc = (): string => path.join(dir, 'secrets.enc');
  const key = (): string => path.join(dir, 'secrets.key');
  const secure = (): EncryptedFileStore => new EncryptedFileStore(enc(), key(), report);
  const denied = (): Error => Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  /** Saves one value through the store the file belongs to. */
  const save = async (which: 'json' | 'secure', io?: StoreFileIo): Promise<void> => {
    if (which === 'secure') return secure().write('pc_token', 'yeni');
    return (await new JsonFileStore(json(), report, io).open()).setString('tv_ip', 'yeni');
  };

  // The paths are functions because this table is built before beforeEach has given `dir` a value.
  it.each([
    { what: 'settings.json is a folder', which: 'json' as const, path: json },
    { what: 'secrets.enc is a folder', which: 'secure' as const, path: enc },
    { what: 'secrets.key is a folder', which: 'secure' as const, path: key },
  ])('$what: left in place, said with the fix, and no save replaces it', async ({ which, path: at }) => {
    // A first save makes the real files; the one under test is then swapped for a folder of the
    // same name.
    await save(which);
    const before = readdirSync(dir).sort();
    const kept = readFileSync(at());
    rmSync(at());
    mkdirSync(at());
    // The file inside the folder makes any replacement or emptying of it visible afterwards.
    writeFileSync(path.join(at(), 'inside'), kept);
    reports = [];
    await expect(save(which)).rejects.toThrow(/okunamıyor .*Düzeltmek için: orada bir klasör var/);
    expect(reports).toEqual([expect.stringMatching(/kaydedilmiyor\. Düzeltmek için: orada bir klasör var/)]);
    // The same names as before also mean that no set-aside copy and no temporary file appeared.
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(readFileSync(path.join(at(), 'inside'))).toEqual(kept);
  });

  it('a settings file out of reach (EACCES) is kept; once it can be read, the next save builds on it', async () => {
    writeFileSync(json(), '{"pc_ip":"kayıtlı"}');
    let reachable = false;
    const io: StoreFileIo = {
      ...nodeStoreFileIo,
      readFile: async (file) => {
        if (!reachable) throw denied();
        return nodeStoreFileIo.readFile(file);
      },
    };
    // Opening succeeds although the file cannot be read. The problem is reported here, and it is
    // the saves that are refused.
    const s = await new JsonFileStore(json(), report, io).open();
    expect(reports).toEqual([expect.stringContaining('chmod 600')]);
    // Saving now would replace stored settings that the store has never seen, here pc_ip.
    await expect(s.setString('tv_ip', 'yeni')).rejects.toThrow(/kaydedilmiyor/);
    expect(readFileSync(json(), 'utf8')).toBe('{"pc_ip":"kayıtlı"}');
    reachable = true;
    await s.setString('tv_ip', 'yeni');
    // Both keys are present, so the store read the file again before saving and added its change
    // to what was there.
    expect(JSON.parse(readFileSync(json(), 'utf8'))).toEqual({ pc_ip: 'kayıtlı', tv_ip: 'yeni' });
    // The refused save and the later success added no second report.
    expect(reports).toHaveLength(1);
  });

  it.each([
    { what: 'settings.json', which: 'json' as const, path: json },
    { what: 'secrets.enc', which: 'secure' as const, path: enc },
    { what: 'secrets.key', which: 'secure' as const, path: key },
  ])('a FIFO in place of $what is set aside without waiting for a writer', async ({ which, path: at }) => {
    // The first save puts ordinary files in place, so the FIFO takes the name of a file the store
    // already uses.
    await save(which);
    rmSync(at());
    // Opening a FIFO for reading normally blocks until someone opens it for writing, so a store
    // that opened it like a file would hang here.
    expect(spawnSync('mkfifo', [at()]).status).toBe(0);
    reports = [];
    await save(which);
    expect(reports[0]).toMatch(/FIFO/);
    expect(readdirSync(dir).filter((n) => n.startsWith(`${path.basename(at())}.broken-`))).toHaveLength(1);
    // After the FIFO is moved aside, an ordinary file stands under the old name again.
    expect(statSync(at()).isFile()).toBe(true);
  });
});

describe('temporary files left by a crash', () => {
  it('are removed when their writer is gone or they are too old; a write going on is left alone', () => {
    // spawnSync returns only after the child has ended, so this id belongs to a finished process.
    // The parent's id serves as one that is still running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const alive = process.ppid;
    const names = {
      ofGone: `settings.json.tmp-${gone}-3`,
      ofGoneSecrets: `secrets.enc.tmp-${gone}-4`,
      ofThis: `settings.json.tmp-${process.pid}-1`,
      ofAlive: `secrets.enc.tmp-${alive}-2`,
      ofAliveOld: `secrets.key.tmp-${alive}-5`,
      notTemp: 'notlar.tmp-x',
      store: 'settings.json',
    };
    for (const n of Object.values(names)) writeFileSync(path.join(dir, n), 'x');
    // Eleven minutes is past the age limit, so that file goes although its writer is alive; the
    // fresh file of the same writer stays.
    const old = new Date(Date.now() - 11 * 60 * 1000);
    utimesSync(path.join(dir, names.ofAliveOld), old, old);

    expect(removeStrayTemps(dir).sort()).toEqual(
      [names.ofGoneSecrets, names.ofAliveOld, names.ofGone].sort(),
    );
    expect(readdirSync(dir).sort()).toEqual([names.notTemp, names.ofAlive, names.ofThis, names.store].sort());
    // A folder that does not exist gives an empty list instead of an error.
    expect(removeStrayTemps(path.join(dir, 'yok'))).toEqual([]);
  });
});

describe('data folder', () => {
  it('is created with its parents, readable only by the user', () => {
    const folder = path.join(dir, 'a', 'zevev-overivi');
    ensureDataDir(folder);
    expect(mode(folder)).toBe(0o700);
    // A second call on a folder that is already in order must not throw, as happens on every later
    // start.
    ensureDataDir(folder);
  });

  it.each([0o755, 0o750, 0o707, 0o700])('that exists with mode %o is made 0700', (before) => {
    const folder = path.join(dir, 'var');
    mkdirSync(folder);
    chmodSync(folder, before);
    ensureDataDir(folder);
    expect(statSync(folder).mode & 0o7777).toBe(0o700);
  });

  // Ownership can only be given away by root; elsewhere these cases cannot be made.
  const asRoot = process.getuid?.() === 0 ? it : it.skip;
  asRoot.each([
    {
      what: 'a folder of another user is refused and left as it is',
      // Gives the folder to a user id other than root's own, which is 0 here.
      make: (folder: string) => chownSync(folder, 65534, 65534),
      refused: 'başka bir kullanıcıya ait (sahibi uid 65534, bu kullanıcı 0)',
    },
    {
      what: 'a folder others could write, holding a settings file another user put there, is refused',
      make: (folder: string) => {
        // The file is made by this user and then given away, so the folder's owner is right and
        // only the file inside is foreign.
        writeFileSync(path.join(folder, 'settings.json'), '{}');
        chownSync(path.join(folder, 'settings.json'), 65534, 65534);
      },
      refused: 'içindeki settings.json bu kullanıcının dosyası değil',
    },
    {
      what: 'a folder others could write, holding only files of this user, is made private',
      make: (folder: string) => writeFileSync(path.join(folder, 'settings.json'), '{}'),
      refused: null,
    },
  ])('$what', ({ make, refused }) => {
    const folder = path.join(dir, 'var');
    mkdirSync(folder);
    // Set with chmod because the mode given to mkdir would be cut down by the umask.
    chmodSync(folder, 0o777);
    make(folder);
    // No row creates secrets.key, so a listed name that does not exist must not lead to a refusal.
    const files = ['settings.json', 'secrets.key'];
    if (refused === null) {
      ensureDataDir(folder, files);
      expect(statSync(folder).mode & 0o7777).toBe(0o700);
      return;
    }
    expect(() => ensureDataDir(folder, files)).toThrow(refused);
    // A refused folder keeps its mode, so the checks have to be finished before any permission is
    // changed.
    expect(statSync(folder).mode & 0o7777).toBe(0o777);
  });

  it('shared by every user (sticky, like /tmp) is refused in Turkish and left as it is', () => {
    const folder = path.join(dir, 'ortak');
    mkdirSync(folder);
    // The leading 1 is the sticky bit. The case above with plain 0777 and only own files is made
    // private, so this bit is what makes the difference.
    chmodSync(folder, 0o1777);
    expect(() => ensureDataDir(folder)).toThrow(
      `Veri klasörü kullanılamıyor (${folder}): herkesin ortak klasörü (izinler 1777); içinde kendine ait bir alt klasör ver. --data-dir ile`,
    );
    expect(statSync(folder).mode & 0o7777).toBe(0o1777);
  });

  // The paths are functions because `dir` gets its value only in beforeEach, after this table has
  // been built.
  it.each([
    ['a file of that name', (d: string) => path.join(d, 'file'), 'bu adda bir dosya var, klasör değil'],
    [
      'a file on the way',
      (d: string) => path.join(d, 'file', 'sub'),
      'yolun bir parçası klasör değil, dosya',
    ],
    // Node's own recursive mkdir never returns here.
    ['a place where no folder can be made', () => '/proc/zevev-overivi', 'orada klasör oluşturulamıyor'],
  ])('that cannot be used (%s) is refused in Turkish, with the option to use', (_case, where, problem) => {
    // The first two rows run into this file: one names it as the folder itself, the other as the
    // parent of the folder.
    writeFileSync(path.join(dir, 'file'), 'x');
    const folder = where(dir);
    expect(() => ensureDataDir(folder)).toThrow(
      `Veri klasörü kullanılamıyor (${folder}): ${problem}. --data-dir ile bu kullanıcının yazabildiği bir klasör ver`,
    );
  });
});

describe('debug console', () => {
  it('outlives an output whose reader has gone: the lines are lost, the process runs on', async () => {
    const epipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    // Each write fails the way a closed pipe does. The stream then emits 'error', which would end
    // the process if nobody listened.
    const out = new Writable({ write: (_chunk, _encoding, done) => done(epipe) });
    const console = new StdoutConsole(out);
    console.print('[ZOZUVEV] bir');
    // The stream emits its error after the write call has returned, so the test waits a turn
    // before looking at the result.
    await new Promise((resolve) => setImmediate(resolve));
    expect(out.destroyed).toBe(true);
    console.print('[ZOZUVEV] iki');
    new StdoutConsole(out).print('[ZOZUVEV] üç');
    await new Promise((resolve) => setImmediate(resolve));
    // Two consoles share the stream and three lines were printed, yet there is one listener:
    // neither a further print nor a further console may add another.
    expect(out.listenerCount('error')).toBe(1);
  });
});
