// The start at boot of this machine: the unit file it writes and the systemctl/loginctl calls it makes,
// through a recording runner and a temporary unit folder; the real systemd is never reached.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../../src/app/options.js';
import { startArguments } from '../../src/app/start-args.js';
import {
  SystemdUserService,
  unitWord,
  type CommandResult,
  type CommandRunner,
} from '../../src/platform/node/service.js';

/**
 * The folder name has a space, so the expected unit shows where quoting is needed, while the audio
 * device with its colon, equals sign and comma must stay unquoted.
 */
const UNIT = {
  command: [
    '/usr/bin/node',
    '/opt/zevev overivi/dist/app/main.js',
    '--data-dir',
    '/srv/zevev',
    '--port',
    '9000',
  ],
  workingDirectory: '/opt/zevev overivi',
  environment: { ZEVEV_AUDIO_OUT: 'plughw:CARD=USB,DEV=0' },
};

/**
 * One recorded call: the program and its arguments joined by spaces, and the XDG_RUNTIME_DIR it
 * was given, which is how the user manager is found.
 */
interface Call {
  readonly line: string;
  readonly runtime: string | undefined;
}

/** Answers each call from `answers` (by the call's first words), else with success and no output. */
function recorder(answers: Record<string, Partial<CommandResult> | Error> = {}): {
  run: CommandRunner;
  calls: Call[];
  lines: () => string[];
} {
  const calls: Call[] = [];
  const run: CommandRunner = async (command, args, env) => {
    const line = [command, ...args].join(' ');
    // Recorded before the answer is looked up, so a call that is made to fail still shows in the
    // list.
    calls.push({ line, runtime: env.XDG_RUNTIME_DIR });
    // The first key that is a prefix of the line wins, in the order the keys were written.
    // 'loginctl show-user' thus answers 'loginctl show-user salon --property=Linger'; a shorter
    // key placed before a longer one would hide it.
    const key = Object.keys(answers).find((k) => line.startsWith(k));
    const answer = key === undefined ? {} : answers[key]!;
    // An Error stands for a program that could not be started. A program that ran and failed is an
    // ordinary result with a code other than 0.
    if (answer instanceof Error) throw answer;
    // The answer is spread last, so it replaces just the fields it names: { stdout: 'enabled\n' }
    // keeps code 0 and an empty stderr.
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls, lines: () => calls.map((c) => c.line) };
}

/**
 * enable() ends by asking systemd whether the unit is enabled, and gives up when it is not shown
 * so. Tests in which enable() has to succeed add this answer.
 */
const enabledAnswer = { 'systemctl --user is-enabled': { stdout: 'enabled\n' } };

/** What `systemctl --user enable` and `disable` do to the unit folder: the link under default.target.wants. */
function linking(run: CommandRunner, unitDir: string): CommandRunner {
  // isEnabled() looks at the unit folder and not at systemd, so a recorder that merely reports
  // success would leave it false. The wrapper therefore makes and removes the link itself.
  const link = path.join(unitDir, 'default.target.wants', 'zevev-overivi.service');
  return async (command, args, env) => {
    const result = await run(command, args, env);
    // args[0] is '--user', so the verb is args[1]. A failed call changes nothing in the folder.
    if (command === 'systemctl' && result.code === 0 && args[1] === 'enable') {
      mkdirSync(path.dirname(link), { recursive: true });
      // symlinkSync throws when the link already exists, so a test that enables twice in one
      // folder has to disable in between.
      symlinkSync(path.join(unitDir, 'zevev-overivi.service'), link);
    }
    // With force, a link that is not there is no error.
    if (command === 'systemctl' && result.code === 0 && args[1] === 'disable') rmSync(link, { force: true });
    return result;
  };
}

/**
 * Builds the service over a new temporary folder. Only the top folder is created, not
 * 'systemd/user' below it, so enable() also has to cope with a missing unit folder. The wait for
 * the user manager is set to 0, because the default runtime folder does not exist and no manager
 * will ever appear in it.
 */
function service(
  run: CommandRunner,
  env: Record<string, string> = { XDG_RUNTIME_DIR: '/run/user/1000' },
  runtimeDir = '/nonexistent/run/user/1000',
) {
  const unitDir = path.join(mkdtempSync(path.join(tmpdir(), 'zevev-units-')), 'systemd', 'user');
  const s = new SystemdUserService({
    unit: UNIT,
    unitDir,
    run: linking(run, unitDir),
    env,
    user: 'salon',
    runtimeDir,
    managerWaitMs: 0,
  });
  return { s, unitDir, unitPath: path.join(unitDir, 'zevev-overivi.service') };
}

/**
 * Has the shape of Node's error for a program that is not found, with code 'ENOENT'. Being a
 * function, it gives each use its own Error.
 */
const noSuchProgram = (): Error => Object.assign(new Error('spawn systemctl ENOENT'), { code: 'ENOENT' });

describe('the start at boot (systemd user unit)', () => {
  it('writes the unit that runs the built entry directly, enables it and lingering, and checks it took', async () => {
    const r = recorder({ 'loginctl show-user': { stdout: 'Linger=no\n' }, ...enabledAnswer });
    const { s, unitPath } = service(r.run);
    await s.enable();
    expect(readFileSync(unitPath, 'utf8')).toBe(
      [
        '[Unit]',
        'Description=Zevev Overivi, "beşinci" diyerek komut veren sesli asistan',
        '',
        '[Service]',
        'Type=simple',
        'WorkingDirectory="/opt/zevev overivi"',
        'Environment=ZEVEV_AUDIO_OUT=plughw:CARD=USB,DEV=0',
        'ExecStart=/usr/bin/node "/opt/zevev overivi/dist/app/main.js" --data-dir /srv/zevev --port 9000',
        'Restart=on-failure',
        'RestartSec=10',
        'StartLimitIntervalSec=0',
        '',
        '[Install]',
        'WantedBy=default.target',
        '',
      ].join('\n'),
    );
    // The order matters. Lingering comes first because it starts the user manager that the
    // systemctl calls talk to; daemon-reload precedes enable so that the manager knows the file
    // just written; the query comes last, as the check on the result.
    expect(r.lines()).toEqual([
      'loginctl show-user salon --property=Linger',
      'loginctl enable-linger salon',
      'systemctl --user daemon-reload',
      'systemctl --user enable zevev-overivi.service',
      'systemctl --user is-enabled zevev-overivi.service',
    ]);
    expect(await s.isEnabled()).toBe(true);
  });

  it('leaves lingering alone when it is on, and finds the user manager without a runtime folder in the environment', async () => {
    const r = recorder({ 'loginctl show-user': { stdout: 'Linger=yes\n' }, ...enabledAnswer });
    const runtime = mkdtempSync(path.join(tmpdir(), 'zevev-run-'));
    const { s } = service(r.run, {}, runtime);
    await s.enable();
    expect(r.lines()).not.toContain('loginctl enable-linger salon');
    // The environment is empty here, so every call must have been given the fallback folder, the
    // loginctl ones included.
    expect(r.calls.map((c) => c.runtime)).toEqual(r.calls.map(() => runtime));
    // One that the environment names is kept.
    const named = recorder({ 'loginctl show-user': { stdout: 'Linger=yes\n' }, ...enabledAnswer });
    await service(named.run, { XDG_RUNTIME_DIR: '/run/user/77' }, runtime).s.enable();
    expect(named.calls[0]!.runtime).toBe('/run/user/77');
  });

  it('waits for the user manager that lingering starts before it talks to it', async () => {
    const runtime = mkdtempSync(path.join(tmpdir(), 'zevev-run-'));
    const bus = path.join(runtime, 'bus');
    // Notes, at each daemon-reload, whether the bus socket's file was there yet. The expected
    // [true] also proves that the reload ran exactly once.
    const busAtReload: boolean[] = [];
    const inner = recorder({ 'loginctl show-user': { stdout: 'Linger=no\n' }, ...enabledAnswer });
    const run: CommandRunner = async (command, args, env) => {
      // The file appears 250 ms after enable-linger was called, and the call itself does not wait
      // for it. Code that went straight on would reach daemon-reload with no bus.
      if (args[0] === 'enable-linger') setTimeout(() => writeFileSync(bus, ''), 250);
      if (args[1] === 'daemon-reload') busAtReload.push(existsSync(bus));
      return inner.run(command, args, env);
    };
    const unitDir = mkdtempSync(path.join(tmpdir(), 'zevev-units-'));
    // Built by hand instead of through service(), which sets managerWaitMs to 0. Left out here,
    // the class's own default applies, and it has to be longer than the 250 ms above.
    const s = new SystemdUserService({
      unit: UNIT,
      unitDir,
      run: linking(run, unitDir),
      env: {},
      user: 'salon',
      runtimeDir: runtime,
    });
    await s.enable();
    expect(busAtReload).toEqual([true]);
    expect(inner.calls.at(-1)!.runtime).toBe(runtime);
  });

  // Each row breaks one part of the setup and leaves the other calls to the recorder's default
  // success. In the last row enable itself succeeds and only the query afterwards disagrees. The
  // messages quote stderr without its final line break.
  it.each([
    [
      'systemd is missing',
      { 'loginctl show-user': noSuchProgram(), 'loginctl enable-linger': noSuchProgram() },
      'loginctl bulunamadı: bu makinede systemd yok, açılışta başlatma kurulamaz',
    ],
    [
      'systemd does not run (a container)',
      {
        'loginctl show-user': { code: 1, stderr: 'Failed to connect to bus: Host is down\n' },
        'loginctl enable-linger': { code: 1, stderr: 'Failed to connect to bus: Host is down\n' },
      },
      'systemd bu makinede çalışmıyor (Failed to connect to bus: Host is down): açılışta başlatma kurulamaz',
    ],
    [
      'lingering is refused',
      {
        'loginctl show-user': { stdout: 'Linger=no\n' },
        'loginctl enable-linger': { code: 1, stderr: 'Could not enable linger: Access denied\n' },
      },
      'loginctl enable-linger salon başarısız: Could not enable linger: Access denied (yönetici olarak: sudo loginctl enable-linger salon)',
    ],
    [
      'the user manager cannot be reached',
      {
        'loginctl show-user': { stdout: 'Linger=yes\n' },
        'systemctl --user daemon-reload': { code: 1, stderr: 'Failed to connect to bus: No medium found\n' },
      },
      'systemctl --user daemon-reload başarısız: Failed to connect to bus: No medium found',
    ],
    [
      'systemd does not show it enabled afterwards',
      {
        'loginctl show-user': { stdout: 'Linger=yes\n' },
        'systemctl --user is-enabled': { code: 1, stdout: 'disabled\n' },
      },
      'systemd zevev-overivi.service birimini etkin göstermiyor (systemctl --user status zevev-overivi.service)',
    ],
  ])('fails with the reason and the next step when %s', async (_what, answers, message) => {
    const r = recorder(answers);
    const { s } = service(r.run);
    // toMatchObject compares the whole message, while toThrow with a string would accept a part of
    // it, so the advice in brackets is checked too.
    await expect(s.enable()).rejects.toMatchObject({ message });
  });

  it('disables without stopping; with nothing installed there is nothing to do; uninstall removes the unit', async () => {
    const r = recorder({ 'loginctl show-user': { stdout: 'Linger=yes\n' }, ...enabledAnswer });
    const { s, unitPath } = service(r.run);
    // Nothing has been installed yet, so no call may be made, not even a query.
    await s.disable();
    expect(r.lines()).toEqual([]);
    await s.enable();
    // Setting the length empties the same array that lines() reads. Assigning a new array would
    // not reach the recorder.
    r.calls.length = 0;
    await s.disable();
    expect(r.lines()).toEqual(['systemctl --user disable zevev-overivi.service']);
    // Disabling takes away the link alone; the unit file stays, and a later uninstall still finds
    // something to remove.
    expect(existsSync(unitPath)).toBe(true);
    r.calls.length = 0;
    // The result tells whether there was anything to remove: true here, false on the second call
    // below. The unit is already disabled at this point, yet disable is sent again, followed by a
    // reload so that the manager drops the removed file.
    expect(await s.uninstall()).toBe(true);
    expect(r.lines()).toEqual([
      'systemctl --user disable zevev-overivi.service',
      'systemctl --user daemon-reload',
    ]);
    expect(existsSync(unitPath)).toBe(false);
    r.calls.length = 0;
    expect(await s.uninstall()).toBe(false);
    expect(r.lines()).toEqual([]);
  });

  it('reads "enabled" from the unit folder without asking systemd: the link and the unit file both', async () => {
    const r = recorder();
    const { s, unitDir, unitPath } = service(r.run);
    const link = path.join(unitDir, 'default.target.wants', 'zevev-overivi.service');
    expect(await s.isEnabled()).toBe(false);
    mkdirSync(path.dirname(link), { recursive: true });
    // The link is made before the unit file exists, so it points at nothing at first, and the link
    // by itself must not count as enabled.
    symlinkSync(unitPath, link);
    expect(await s.isEnabled()).toBe(false); // a link to a unit file that is gone
    writeFileSync(unitPath, '[Service]\n');
    expect(await s.isEnabled()).toBe(true);
    expect(r.calls).toEqual([]);
  });

  it('cannot be set up without a start command', async () => {
    // With unit null there is nothing to write, and enable() must reject before it needs the
    // folder, which does not exist.
    const s = new SystemdUserService({ unit: null, unitDir: '/nonexistent', run: recorder().run, env: {} });
    await expect(s.enable()).rejects.toThrow('Başlatma komutu bilinmiyor');
  });

  // In a unit file '%' starts a specifier and '$' a variable, so both are doubled to stand for
  // themselves: '50%' becomes "50%%". Inside the quotes a double quote and a backslash each get a
  // backslash in front. Words of plain path and device characters stay bare.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['plughw:CARD=USB,DEV=0', 'plughw:CARD=USB,DEV=0'],
    ['/home/a b/x', '"/home/a b/x"'],
    ['50%', '"50%%"'],
    ['$HOME', '"$$HOME"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ["it's", '"it\'s"'],
    ['', '""'],
  ])('writes the command word %j as %s', (word, written) => {
    expect(unitWord(word)).toBe(written);
  });

  it('refuses a command word with a line break', () => {
    // A line break would end the ExecStart line, and the rest of the word would be read as a
    // directive of its own, here an ExecStartPre. Quoting is not relied on for this; the word is
    // rejected.
    expect(() => unitWord('a\nExecStartPre=/bin/rm')).toThrow('satır sonu');
  });
});

describe('the start options of the unit', () => {
  it('name the data folder always and every path absolutely; options left at their default are left out', () => {
    // Plays the folder the program was started in. Relative paths are resolved against it, since
    // the unit runs in a working directory of its own: 'veri' becomes a folder inside it and
    // '../model' one beside it.
    const dir = mkdtempSync(path.join(tmpdir(), 'zevev-cwd-'));
    writeFileSync(path.join(dir, 'in.wav'), '');
    const o = parseOptions(
      [
        '--data-dir',
        'veri',
        '--model-dir',
        '../model',
        '--audio-file',
        'in.wav',
        '--host',
        '0.0.0.0',
        '--install-service',
      ],
      { XDG_DATA_HOME: '/elsewhere' },
      '/home/x',
    );
    // The order is that of startArguments, not of the command line: --host was typed after
    // --audio-file but comes before it. --install-service is dropped, as it asks for the
    // installation and is no setting of the running program.
    expect(startArguments(o, dir)).toEqual([
      '--data-dir',
      path.join(dir, 'veri'),
      '--host',
      '0.0.0.0',
      '--audio-file',
      path.join(dir, 'in.wav'),
      '--model-dir',
      path.resolve(dir, '../model'),
    ]);
    // The default data folder is written out too, so the unit does not depend on XDG_DATA_HOME.
    const plain = parseOptions(
      ['--tv-mac', 'aa:bb:cc:dd:ee:01', '--port', '0'],
      { XDG_DATA_HOME: '/x/data' },
      '/home/x',
    );
    // Port 0 is kept because it was given; a check for a truthy value would lose it. The hardware
    // address comes out in the upper-case form that parsing gives it.
    expect(startArguments(plain, dir)).toEqual([
      '--data-dir',
      '/x/data/zevev-overivi',
      '--port',
      '0',
      '--tv-mac',
      'AA:BB:CC:DD:EE:01',
    ]);
  });
});
