// Autostart entries per system, written to memory and with the commands recorded: nothing is installed.
import { describe, expect, it } from 'vitest';
import {
  desktopArg,
  installAutostart,
  uninstallAutostart,
  unitArg,
  windowsQuote,
} from '../../src/companion/autostart.js';
import type { CompanionSystem } from '../../src/platform/companion.js';
import {
  ManualClock,
  MemoryFiles,
  ScriptedRunner,
  type ScriptedAnswer,
} from '../../src/platform/fake/companion.js';

function setup(platform: string, home: string, script: (a: string) => ScriptedAnswer = () => ({})) {
  const system: CompanionSystem = {
    platform,
    uid: 1000,
    home,
    cwd: home,
    env: platform === 'win32' ? { SystemRoot: 'C:\\Windows', APPDATA: `${home}\\AppData\\Roaming` } : {},
    nodePath: platform === 'win32' ? 'C:\\Program Files\\nodejs\\node.exe' : '/usr/bin/node',
    entryPath:
      platform === 'win32'
        ? 'C:\\z ev\\dist\\companion\\main.js'
        : '/home/a/zevev overivi/dist/companion/main.js',
  };
  const runner = new ScriptedRunner(new ManualClock());
  runner.script = (argv) => script(argv.join(' '));
  const files = new MemoryFiles();
  const printed: string[] = [];
  return { deps: { system, files, runner, print: (l: string) => printed.push(l) }, files, runner, printed };
}

describe('autostart', () => {
  it.each([
    { arg: '/home/a/c.json', unit: '/home/a/c.json', desktop: '/home/a/c.json' },
    { arg: '/home/a/b c.json', unit: '"/home/a/b c.json"', desktop: '"/home/a/b c.json"' },
    // systemd reads %50 as a specifier and $X as a variable; a desktop entry reads %5 as a field code.
    { arg: '/home/a/%50 $X.json', unit: '"/home/a/%%50 $$X.json"', desktop: '"/home/a/%%50 \\\\$X.json"' },
    { arg: '/home/a/100%', unit: '/home/a/100%%', desktop: '/home/a/100%%' },
    { arg: '/home/a/"q\\', unit: '"/home/a/\\"q\\\\"', desktop: '"/home/a/\\\\"q\\\\\\\\"' },
  ])('$arg in a unit: $unit, in a desktop entry: $desktop', ({ arg, unit, desktop }) => {
    expect(unitArg(arg)).toBe(unit);
    expect(desktopArg(arg)).toBe(desktop);
  });

  it('Linux with a graphical session target: a user unit tied to it, enabled', async () => {
    const t = setup('linux', '/home/a', (a) => (a.includes('is-active') ? { stdout: 'active\n' } : {}));
    expect(await installAutostart(t.deps, '/home/a/.config/zevev-overivi-pc/config.json', [])).toBe(true);
    const unit = t.files.files.get('/home/a/.config/systemd/user/zevev-overivi-pc.service')?.text ?? '';
    expect(unit).toContain('PartOf=graphical-session.target');
    expect(unit).toContain('WantedBy=graphical-session.target');
    expect(unit).toContain(
      'ExecStart=/usr/bin/node "/home/a/zevev overivi/dist/companion/main.js" --config /home/a/.config/zevev-overivi-pc/config.json',
    );
    expect(t.runner.argvs.at(-1)).toEqual([
      'systemctl',
      '--user',
      'enable',
      '--now',
      'zevev-overivi-pc.service',
    ]);

    await uninstallAutostart(t.deps);
    expect(t.files.files.size).toBe(0);
    expect(t.runner.argvs).toContainEqual([
      'systemctl',
      '--user',
      'disable',
      '--now',
      'zevev-overivi-pc.service',
    ]);
  });

  it('Linux whose session never starts that target: an XDG autostart entry instead', async () => {
    const t = setup('linux', '/home/a', (a) =>
      a.includes('is-active') ? { code: 3, stdout: 'inactive\n' } : {},
    );
    await installAutostart(t.deps, '/home/a/c.json', []);
    expect([...t.files.files.keys()]).toEqual(['/home/a/.config/autostart/zevev-overivi-pc.desktop']);
    expect(t.files.files.get('/home/a/.config/autostart/zevev-overivi-pc.desktop')?.text).toContain(
      'Exec=/usr/bin/node "/home/a/zevev overivi/dist/companion/main.js" --config /home/a/c.json',
    );
  });

  it('Windows: a logon task with an interactive token that starts node hidden; the Run key if that is refused', async () => {
    const t = setup('win32', 'C:\\Users\\a');
    await installAutostart(t.deps, 'C:\\Users\\a\\AppData\\Roaming\\zevev-overivi-pc\\config.json', []);
    const [task] = t.runner.argvs;
    expect(task?.slice(0, 11)).toEqual([
      'C:\\Windows\\System32\\schtasks.exe',
      '/Create',
      '/F',
      '/TN',
      'zevev-overivi-pc',
      '/SC',
      'ONLOGON',
      '/RL',
      'LIMITED',
      '/IT',
      '/TR',
    ]);
    expect(task?.[11]).toBe(
      'C:\\Windows\\System32\\wscript.exe C:\\Users\\a\\AppData\\Roaming\\zevev-overivi-pc\\start-hidden.vbs',
    );
    expect(
      t.files.files.get('C:\\Users\\a\\AppData\\Roaming\\zevev-overivi-pc\\start-hidden.vbs')?.text,
    ).toBe(
      'CreateObject("WScript.Shell").Run """C:\\Program Files\\nodejs\\node.exe"" ""C:\\z ev\\dist\\companion\\main.js"" --config C:\\Users\\a\\AppData\\Roaming\\zevev-overivi-pc\\config.json", 0, False\r\n',
    );

    const refused = setup('win32', 'C:\\Users\\a', (a) => (a.includes('schtasks') ? { code: 1 } : {}));
    expect(await installAutostart(refused.deps, 'C:\\c.json', [])).toBe(true);
    expect(refused.runner.argvs[1]?.slice(1, 3)).toEqual([
      'add',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
    ]);
  });

  it('macOS: a LaunchAgent with the program and its arguments, bootstrapped into the GUI session', async () => {
    const t = setup('darwin', '/Users/a');
    await installAutostart(t.deps, '/Users/a/c&d.json', ['--allow-root']);
    const plist = t.files.files.get('/Users/a/Library/LaunchAgents/tr.zevev-overivi.pc.plist')?.text ?? '';
    expect(plist).toContain('<string>/home/a/zevev overivi/dist/companion/main.js</string>');
    expect(plist).toContain('<string>/Users/a/c&amp;d.json</string>');
    expect(plist).toContain('<key>RunAtLoad</key><true/>');
    expect(t.runner.argvs.at(-1)).toEqual([
      'launchctl',
      'bootstrap',
      'gui/1000',
      '/Users/a/Library/LaunchAgents/tr.zevev-overivi.pc.plist',
    ]);
  });

  it.each([
    ['plain', 'plain'],
    ['with space', '"with space"'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['', '""'],
  ])('windowsQuote(%j) = %s', (arg, quoted) => {
    expect(windowsQuote(arg)).toBe(quoted);
  });
});
