// The built entry as a process: option errors, a port in use, and shutdown by signal.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unitWord } from '../../src/platform/node/service.js';
import { newDataDir, ROOT } from './screen-harness.js';

/**
 * The tests run the compiled entry, not the sources; `beforeAll` builds it only when it is
 * missing, so an existing build is run as it stands.
 */
const MAIN = path.join(ROOT, 'dist/app/main.js');
// Start-up must not leave this machine: the catalogue address is a closed loopback port.
const SAFE = ['--speech', 'text', '--catalogue-url', 'http://127.0.0.1:1/model-list.json'];

interface Run {
  /**
   * Null when a signal ended the process. An expected 0 after SIGTERM or SIGINT therefore shows
   * that the program handled the signal and exited by itself.
   */
  code: number | null;
  out: string;
  err: string;
}

/**
 * Starts the entry and resolves when it has ended. Without `until` and `signal` the process must
 * end by itself; with both, the signal is sent once the output satisfies `until`.
 */
function run(
  args: string[],
  until?: (out: string) => boolean,
  signal?: NodeJS.Signals,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN, ...args], {
      cwd: ROOT,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      // Tested against all output so far, since one line may arrive split over several chunks.
      if (until && signal && until(out)) child.kill(signal);
    });
    child.stderr.on('data', (d) => (err += String(d)));
    // `close` comes after the output streams have ended, so `out` and `err` are complete; `exit`
    // may come while data is still waiting to be read.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

let dataDir: string;
let busy: Server | null = null;

beforeAll(() => {
  if (!existsSync(MAIN)) execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'ignore' });
});
afterEach(async () => {
  if (busy) await new Promise<void>((r) => busy?.close(() => r()));
  busy = null;
  // `dataDir` keeps its value after a test that used it, so the same folder may be removed again
  // after a later one; `force` makes that harmless.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * systemctl and loginctl as stand-ins first on PATH that write down their calls, with a private unit
 * folder: no real systemd is reached.
 */
function systemdStandIns(): { bin: string; calls: string; config: string; env: NodeJS.ProcessEnv } {
  // The scripts, the call log, the config folder and the bus file all lie in this one folder, so a
  // test cleans up by removing `bin`. `afterEach` does not know of it.
  const bin = mkdtempSync(path.join(tmpdir(), 'zevev-systemd-'));
  const calls = path.join(bin, 'calls.log');
  // Both scripts append to one log, which keeps the order of calls across the two commands and
  // across several runs. `enable` and `disable` really create and remove the link in
  // `default.target.wants`, while `is-enabled` and `show-user` give fixed answers. The log path is
  // written into the script; the config folder is read from the environment when the script runs.
  for (const name of ['systemctl', 'loginctl']) {
    writeFileSync(
      path.join(bin, name),
      `#!/bin/sh\necho "${name} $*" >> "${calls}"\n` +
        'wants="$XDG_CONFIG_HOME/systemd/user/default.target.wants"\n' +
        'case "$*" in\n  show-user*) echo Linger=no ;;\n  "--user is-enabled"*) echo enabled ;;\n' +
        '  "--user enable"*) mkdir -p "$wants" && ln -sf ../zevev-overivi.service "$wants/" ;;\n' +
        '  "--user disable"*) rm -f "$wants/zevev-overivi.service" ;;\nesac\n',
    );
    // Without the execute bit the scripts could not be started by name through PATH.
    chmodSync(path.join(bin, name), 0o755);
  }
  const config = path.join(bin, 'config');
  // The user manager's bus, as lingering would have started it.
  writeFileSync(path.join(bin, 'bus'), '');
  const env = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    XDG_CONFIG_HOME: config,
    XDG_RUNTIME_DIR: bin,
  };
  return { bin, calls, config, env };
}

describe('main', () => {
  // The extra brackets matter: each row is a list of test parameters, and its only parameter is
  // the argument list. One level less would spread `--port` and `x` over two parameters.
  it.each([[['--port', 'x']], [['--bogus']], [['--port']]])(
    'refuses options %j with a message and exit code 2',
    async (args) => {
      const r = await run(args);
      expect(r.code).toBe(2);
      expect(r.err).toMatch(/^(--port|Bilinmeyen seçenek)/);
      // Lines of a Node stack trace begin with four spaces and "at".
      expect(r.err).not.toContain('    at ');
    },
  );

  it('lists every option for --help and exits 0, and lists them after a wrong option too', async () => {
    const flags = ['--host', '--port', '--data-dir', '--speech', '--audio-device', '--audio-file'];
    flags.push(
      '--model-dir',
      '--model-zip',
      '--catalogue-url',
      '--voice',
      '--voice-file',
      '--tv-mac',
      '--tv-pairing-port',
      '--tv-remote-port',
      '--install-service',
      '--uninstall-service',
    );
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    expect(help.err).toBe('');
    // The space after the name keeps a longer flag from standing in for a shorter one:
    // `--voice-file` does not satisfy the search for `--voice`.
    for (const flag of flags) expect(help.out).toContain(`  ${flag} `);
    const wrong = await run(['--port', 'abc']);
    expect(wrong.err.split('\n')[0]).toBe('--port: geçersiz port: abc');
    // The same help text goes to stdout when asked for and to stderr, below the error line, after
    // a wrong option.
    expect(wrong.err).toContain(help.out);
  });

  it('says clearly that the port is in use, without a stack trace', async () => {
    dataDir = newDataDir();
    busy = createServer();
    // Port 0 lets the system choose a free port. The server goes on listening while the child
    // runs, so exactly that port is taken.
    await new Promise<void>((r) => busy?.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as { port: number }).port;
    const r = await run(['--data-dir', dataDir, '--port', String(port), ...SAFE]);
    expect(r.code).toBe(1);
    // Compared as a whole, so a stack trace or a second message on stderr would fail the test.
    expect(r.err.trim()).toBe(
      `127.0.0.1:${port} kullanımda: asistan zaten çalışıyor olabilir (açılışta başlatıldıysa: systemctl --user stop zevev-overivi). Başka bir port için --port kullan.`,
    );
  });

  it('ends at once with a Turkish line and the option to use when the data folder cannot be used', async () => {
    dataDir = newDataDir();
    const file = path.join(dataDir, 'not-a-folder');
    writeFileSync(file, 'x');
    const r = await run(['--data-dir', file, '--port', '0', ...SAFE]);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(
      `Zevev Overivi başlatılamadı: Veri klasörü kullanılamıyor (${file}): bu adda bir dosya var, klasör değil. ` +
        '--data-dir ile bu kullanıcının yazabildiği bir klasör ver (varsayılan: ~/.local/share/zevev-overivi)',
    );
  });

  it.each([['SIGTERM' as const], ['SIGINT' as const]])(
    'prints the address, and on %s reports "detached" and exits',
    async (signal) => {
      dataDir = newDataDir();
      const r = await run(
        ['--data-dir', dataDir, '--port', '0', ...SAFE],
        (o) => o.includes('ekranı: http'),
        signal,
      );
      expect(r.out).toMatch(/^Zevev Overivi ekranı: http:\/\/127\.0\.0\.1:\d+\/$/m);
      expect(r.out).toContain('[ZOZUVEV] uygulama durumu: detached');
      expect(r.code).toBe(0);
    },
  );

  /** A start that keeps running: its output so far, a signal to it, and its end. */
  function start(args: string[]) {
    const child = spawn(process.execPath, [MAIN, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    // One object changed in place: a test that polls `seen.out` sees the text grow, where returned
    // strings would stay as they were at the start.
    const seen = { out: '', err: '' };
    child.stdout.on('data', (d) => (seen.out += String(d)));
    child.stderr.on('data', (d) => (seen.err += String(d)));
    const ended = new Promise<Run>((resolve) =>
      child.on('close', (code) => resolve({ code, out: seen.out, err: seen.err })),
    );
    return { child, seen, ended };
  }
  const screenUp = (o: string): boolean => o.includes('ekranı: http');

  it('two assistants started at once on one empty folder: one runs, the other names it and exits', async () => {
    dataDir = newDataDir();
    const args = ['--data-dir', dataDir, '--port', '0', ...SAFE];
    const both = [start(args), start(args)];
    // Either process may win, so the race takes the one that ends first together with its index.
    // With two entries `1 - i` is the other: index 0 gives 1, index 1 gives 0. If neither gave
    // way, the race would not settle and the test would time out.
    const first = await Promise.race(both.map((b, i) => b.ended.then((r) => ({ r, i }))));
    const winner = both[1 - first.i]!;
    expect(first.r.code).toBe(1);
    expect(first.r.err).toContain(
      `başka bir asistan kullanıyor: süreç ${winner.child.pid}. İkisi aynı klasöre yazarsa`,
    );
    expect(first.r.err).toContain(`kill ${winner.child.pid}`);
    // The loser may exit before the winner has finished starting, so the winner's screen is waited
    // for before the key is read.
    await expect.poll(() => screenUp(winner.seen.out), { timeout: 10_000 }).toBe(true);
    const key = readFileSync(path.join(dataDir, 'secrets.key'));

    // Killed outright, it leaves its lock behind: the next start takes it over and keeps the same key.
    winner.child.kill('SIGKILL');
    // The next start must find a lock whose process is gone, so the killed one has to have ended
    // first.
    await winner.ended;
    expect(existsSync(path.join(dataDir, 'assistant.lock'))).toBe(true);
    const next = start(args);
    await expect.poll(() => screenUp(next.seen.out), { timeout: 10_000 }).toBe(true);
    next.child.kill('SIGTERM');
    expect((await next.ended).code).toBe(0);
    expect(readFileSync(path.join(dataDir, 'secrets.key'))).toEqual(key);
    // A normal end by SIGTERM removes the lock file, unlike the SIGKILL above.
    expect(existsSync(path.join(dataDir, 'assistant.lock'))).toBe(false);
  });

  it('a FIFO in place of the settings file is set aside, and SIGTERM ends the start within 5 s', async () => {
    dataDir = newDataDir();
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // here does. A start that simply read the settings would hang.
    execFileSync('mkfifo', [path.join(dataDir, 'settings.json')]);
    const app = start(['--data-dir', dataDir, '--port', '0', ...SAFE]);
    // Waits until the output names the file set aside, so the signal comes after the FIFO has been
    // dealt with.
    await expect.poll(() => app.seen.out, { timeout: 10_000 }).toMatch(/settings\.json\.broken-/);
    const sent = Date.now();
    app.child.kill('SIGTERM');
    const r = await app.ended;
    expect(Date.now() - sent).toBeLessThan(5_000);
    expect(r.code).toBe(0);
    expect(r.out).toContain('FIFO');
  });

  it('--install-service refuses a start with typed lines, which a service could never hear', async () => {
    const { bin, calls, config, env } = systemdStandIns();
    dataDir = newDataDir();
    const r = await run(
      ['--data-dir', dataDir, '--speech', 'text', '--install-service'],
      undefined,
      undefined,
      env,
    );
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(
      'Açılışta başlatma kurulamadı: --speech text ile açılışta başlatma kurulmaz: servis klavyeden satır alamaz, ' +
        'hiçbir şey duymaz. Asistanı --speech text olmadan (mikrofonla) başlatıp yeniden dene',
    );
    expect(existsSync(calls)).toBe(false);
    expect(existsSync(path.join(config, 'systemd/user/zevev-overivi.service'))).toBe(false);
    rmSync(bin, { recursive: true, force: true });
  });

  it('--install-service writes a unit that runs this entry with these options, then --uninstall-service removes it', async () => {
    const { bin, calls, config, env } = systemdStandIns();
    dataDir = newDataDir();
    const unit = path.join(config, 'systemd/user/zevev-overivi.service');

    const install = await run(
      ['--data-dir', dataDir, '--port', '9001', '--install-service'],
      undefined,
      undefined,
      env,
    );
    expect(install.err).toBe('');
    expect(install.code).toBe(0);
    expect(install.out).toContain('Açılışta başlatma kuruldu');
    expect(install.out).toContain('journalctl --user -u zevev-overivi');
    // The expected command holds the options of this run without `--install-service` itself, each
    // word passed through `unitWord`. The line breaks around it make sure that the whole line
    // matches, with nothing added at its end.
    expect(readFileSync(unit, 'utf8')).toContain(
      `\nExecStart=${[process.execPath, MAIN, '--data-dir', dataDir, '--port', '9001'].map(unitWord).join(' ')}\nRestart=on-failure\n`,
    );
    // The user name depends on the machine, so it is taken from the first logged call: split at
    // spaces, `loginctl` is word 0, `show-user` word 1 and the name word 2.
    const user = readFileSync(calls, 'utf8').split('\n')[0]!.split(' ')[2];
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      `loginctl show-user ${user} --property=Linger`,
      `loginctl enable-linger ${user}`,
      'systemctl --user daemon-reload',
      'systemctl --user enable zevev-overivi.service',
      'systemctl --user is-enabled zevev-overivi.service',
    ]);
    // Installing also turns background listening on in the stored settings; uninstalling turns it
    // off again below.
    expect(JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).bg_listen).toBe(true);

    const uninstall = await run(['--data-dir', dataDir, '--uninstall-service'], undefined, undefined, env);
    expect(uninstall.code).toBe(0);
    expect(existsSync(unit)).toBe(false);
    // Only searched for, not compared as a whole, because the log still holds the calls of the
    // install.
    expect(readFileSync(calls, 'utf8')).toContain('systemctl --user disable zevev-overivi.service');
    expect(JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).bg_listen).toBe(false);
    expect(uninstall.out).toContain('Açılışta başlatma kaldırıldı');
    // Uninstalling twice is no error: the second run exits 0 and says that there was nothing to
    // remove.
    const again = await run(['--data-dir', dataDir, '--uninstall-service'], undefined, undefined, env);
    expect([again.code, again.out]).toEqual([
      0,
      'Açılışta başlatma zaten kurulu değildi: kaldırılacak bir şey yok.\n',
    ]);
    rmSync(bin, { recursive: true, force: true });
  });
});
