// The built companion entry as a user starts it: options, the refusal to run as root, the first run
// with its password and config file, a dry run that prints what it would do, and a stop by signal.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { send } from './harness.js';

let MAIN: string;
beforeAll(() => {
  // The path is set once, before the first test runs. Both run and serve read MAIN when called, so
  // neither may be used while the tests are still being collected.
  MAIN = ensureBuilt('companion/main.js');
});

let dir: string | null = null;
afterEach(() => {
  // The whole tree goes, config file included, and dir returns to null so that a later test
  // without a folder has nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; out: string; err: string }> {
  // Settles on "close" rather than "exit", so both pipes are drained and the texts are complete.
  // An exit code other than 0 still resolves, because the tests check the code themselves. A
  // program that keeps running would leave this promise pending.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN, ...args], { cwd: ROOT, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** Starts a server and waits for its "listening" line. */
function serve(
  args: string[],
): Promise<{ child: ChildProcessWithoutNullStreams; out: () => string; err: () => string; address: string }> {
  // Hands out functions for the output, not strings, since both texts keep growing after the
  // server is up. A promise settles once, so the "close" that follows a later kill no longer
  // rejects anything.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN, ...args], { cwd: ROOT });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => {
      err += String(d);
      // The search covers all text so far, because a chunk may end in the middle of a line. With
      // "--port 0" the system picks the port, and this line is where the test learns it.
      const m = /dinliyor \/ listening: (127\.0\.0\.1:\d+)/.exec(err);
      // Waiting for the password label too lets the caller read the password from err() at once,
      // even when the two lines arrive in separate chunks.
      if (m && err.includes('"Sunucu şifresi"'))
        resolve({ child, out: () => out, err: () => err, address: m[1] as string });
    });
    // A server that ends before listening fails the test with its exit code and error text instead
    // of a bare timeout.
    child.on('close', (code) => reject(new Error(`ended early (${code}): ${err}`)));
  });
}

describe('zevev-overivi-pc', () => {
  it('--help lists every option and exits 0; a wrong option lists them under its error and exits 2', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    for (const o of [
      '--port',
      '--listen',
      '--config',
      '--tv-mac',
      '--tv-ip',
      '--new-token',
      '--set-token',
      '--check',
      '--install-autostart',
      '--uninstall-autostart',
      '--dry-run',
      '--allow-root',
    ])
      expect(help.out).toContain(o);
    const bad = await run(['--bogus']);
    expect(bad.code).toBe(2);
    expect(bad.err.split('\n')[0]).toBe('Bilinmeyen seçenek: --bogus');
    expect(bad.err).toContain('--dry-run');
  });

  // Runs for uid 0. Where getuid does not exist, as on Windows, the call gives undefined and the
  // test is skipped too.
  it.skipIf(process.getuid?.() !== 0)('refuses to run as root without --allow-root', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-main-'));
    const r = await run(['--config', path.join(dir, 'c.json'), '--listen', '127.0.0.1', '--port', '0']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('root olarak çalışmaz');
    expect(r.err).toContain('--allow-root');
  });

  it('first run: prints a password once, stores only its hash (0600); a dry run prints what it would run', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-main-'));
    // The folder "sub" is not made here, so reading the file later also proves that the first run
    // creates the missing folder.
    const config = path.join(dir, 'sub', 'config.json');
    const s = await serve([
      '--allow-root',
      '--config',
      config,
      '--listen',
      '127.0.0.1',
      '--port',
      '0',
      '--dry-run',
    ]);
    try {
      // Five groups of four characters joined by dashes, 24 characters in all. Without a match the
      // value is undefined, which the next check reports.
      const password = /"Sunucu şifresi": ([0-9A-Z]{4}(?:-[0-9A-Z]{4}){4})/.exec(s.err())?.[1] as string;
      expect(password).toBeDefined();
      // Loopback only: the address to type is that one, for an assistant on this computer.
      expect(s.err()).toContain(`"Bilgisayar - ev ağı adresi": ${s.address} (yalnız bu bilgisayardan`);
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(config).mode & 0o777).toBe(0o600);
      const text = readFileSync(config, 'utf8');
      expect(text).not.toContain(password);
      // The hash is taken over the password exactly as printed, dashes included.
      expect(JSON.parse(text).tokenSha256).toBe(createHash('sha256').update(password).digest('hex'));

      // The inner "&" travels as %26; a bare one would end the url parameter, and "b=2" would be
      // lost from the address.
      const r = await send(s.address, '/pc/open_url?url=https%3A%2F%2Fexample.com%2F%3Fa%3D1%26b%3D2', {
        'X-Token': password,
      });
      expect(r.status).toBe(200);
      // A dry run prints one JSON object per line. The trim removes the final newline, so the last
      // element is the last object and not an empty string.
      const line = s.out().trim().split('\n').at(-1) as string;
      const dry = JSON.parse(line);
      expect(dry).toMatchObject({ path: 'pc/open_url', status: 200 });
      // xdg-open, or nothing where it is missing; never anything but the checked address.
      expect(dry.run.flat().filter((a: string) => a.startsWith('http'))).toEqual(
        dry.run.length ? ['https://example.com/?a=1&b=2'] : [],
      );
      // The password is shown within the first five lines of the error output. From the sixth line
      // on, which takes in the request just made, it must not come back.
      const after = s.err().split('\n').slice(5).join('\n');
      expect(after).not.toContain(password);
    } finally {
      // The listener is attached before the signal is sent, so the event cannot be missed. Code 0
      // means the program handled SIGTERM and ended by itself; a process killed by the signal
      // would report null.
      const closed = new Promise((r) => s.child.on('close', r));
      s.child.kill('SIGTERM');
      expect(await closed).toBe(0);
    }

    // The second start keeps the stored password and shows it no more.
    const again = await serve(['--allow-root', '--config', config, '--dry-run']);
    again.child.kill('SIGTERM');
    expect(again.err()).toContain('kayıtlı şifre / the stored password');
    expect(again.err()).not.toMatch(/[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/);
  });

  it('refuses a config folder that others can write, and a config file another user put in its own folder', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-main-'));
    const open = path.join(dir, 'ortak');
    mkdirSync(open);
    // Set in a separate step because the umask would take bits away from a mode given to mkdir.
    chmodSync(open, 0o777);
    const args = ['--allow-root', '--listen', '127.0.0.1', '--port', '0', '--dry-run'];
    const r = await run(['--config', path.join(open, 'config.json'), ...args]);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Ayar klasörü başkalarınca yazılabilir (izinler 0777): ${open}`);
    // The refusal has to come before anything is written into the shared folder.
    expect(existsSync(path.join(open, 'config.json'))).toBe(false);
    // Giving a file to another user needs root, so for other users the test ends here.
    if (process.getuid?.() !== 0) return;

    // As root: another user's hash in the companion's own folder, left open, is not taken.
    const own = path.join(dir, 'zevev-overivi-pc');
    mkdirSync(own);
    chmodSync(own, 0o777);
    const planted = path.join(own, 'config.json');
    // A hash of 64 hex digits has the right form for SHA-256, which leaves the owner of the file
    // as the reason for the refusal.
    writeFileSync(planted, JSON.stringify({ tokenSha256: 'a'.repeat(64) }));
    chownSync(planted, 65534, 65534);
    // This folder has mode 0777 as well, but it bears the companion's own name, and the expected
    // message is about the owner of the file, not the folder.
    const root = await run(['--config', planted, ...args]);
    expect(root.code).toBe(1);
    expect(root.err).toContain('Ayar dosyası başka bir kullanıcıya ait (sahibi uid 65534');
  });

  it('a stored --listen address this computer does not have: says so and how to go back to auto', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-main-'));
    // A documentation address (TEST-NET-3), never a machine's own: binding fails, nothing is sent.
    const r = await run([
      '--allow-root',
      '--listen',
      '203.0.113.254',
      '--port',
      '0',
      '--config',
      path.join(dir, 'c.json'),
    ]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Bu bilgisayarda şu adres yok: 203.0.113.254');
    expect(r.err).toContain('--listen auto');
  });

  it('--check lists every action with its tool or what is missing, and exits 0', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-main-'));
    // The child gets PATH and nothing else, so no variable of a desktop session reaches it, even
    // when the tests run inside one.
    const r = await run(['--check', '--config', path.join(dir, 'c.json')], { PATH: process.env.PATH });
    expect(r.code).toBe(0);
    // Action rows are indented by exactly two spaces; headings and deeper lines are left out of
    // the count.
    const rows = r.out.split('\n').filter((l) => /^ {2}\S/.test(l));
    expect(rows).toHaveLength(19);
    expect(rows.at(-1)).toMatch(/^ {2}tv\/wake +YOK \/ missing: --tv-mac/);
    // From a terminal without the desktop session the screenshot tool is not chosen: the session is
    // what is missing, not a package.
    expect(rows.find((l) => l.includes('pc/screenshot'))).toContain(
      'masaüstü oturumu yok: --check komutunu masaüstünüzdeki bir terminalde çalıştırın',
    );
  });
});
