// Starting with the user's desktop session: a systemd user unit tied to the graphical session (or an
// XDG autostart entry where the session has no such target), a Windows logon task with an interactive
// token, a macOS LaunchAgent. The server must run inside the session: lock, keys and screenshots need it.
import type { CompanionFiles, CompanionSystem, ProcessResult, ProcessRunner } from '../platform/companion.js';
import { windowsTools } from './table-windows.js';

/**
 * Install and uninstall both build their paths and commands from these names. An entry registered
 * under an old value is not found again once the value changes.
 */
export const UNIT_NAME = 'zevev-overivi-pc.service';
export const TASK_NAME = 'zevev-overivi-pc';
export const AGENT_LABEL = 'tr.zevev-overivi.pc';

export interface AutostartDeps {
  readonly system: CompanionSystem;
  readonly files: CompanionFiles;
  readonly runner: ProcessRunner;
  readonly print: (line: string) => void;
}

/**
 * Waits for the program to end and hands back its exit code and output. A non-zero code is not
 * thrown, so each caller decides whether it matters.
 */
const run = (deps: AutostartDeps, argv: readonly string[]): Promise<ProcessResult> =>
  deps.runner.start(argv, { capture: true }).exited;

/**
 * Arguments made only of these characters need no quotes. The empty string does not match, so it
 * is written as "" instead of vanishing, and a letter outside ASCII also leads to quoting.
 */
const PLAIN = /^[\w@%+=:,./-]+$/;

/** One argument for a systemd ExecStart line: "%" starts a specifier and "$" a variable there. */
export function unitArg(arg: string): string {
  // In a replacement string "$$" stands for one "$", so four of them write two: a$b becomes a$$b,
  // which systemd reads back as a$b.
  const text = arg.replace(/%/g, '%%').replace(/\$/g, '$$$$');
  return PLAIN.test(arg) ? text : '"' + text.replace(/(["\\])/g, '\\$1') + '"';
}

/** One argument for a desktop entry's Exec key: "%" starts a field code; the file's own escaping
 * doubles every backslash of the quoting. */
export function desktopArg(arg: string): string {
  const text = arg.replace(/%/g, '%%');
  if (PLAIN.test(arg)) return text;
  // Two layers, and the order matters: first the quoting puts a backslash before special
  // characters, then the file's escaping doubles every backslash. So a$b becomes "a\\$b", and one
  // literal backslash ends up as four.
  return ('"' + text.replace(/([\\"`$])/g, '\\$1') + '"').replace(/\\/g, '\\\\');
}

/** One argument for a Windows command line (the rules CommandLineToArgvW reads back). */
export function windowsQuote(arg: string): string {
  // An empty argument has to be quoted or it would disappear from the command line. Backslashes
  // alone need no quoting.
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  // Backslashes are special only before a quote. A run in front of an inner quote is doubled and
  // the quote escaped; a run at the end is doubled so that it does not escape the closing quote:
  // C:\my dir\ becomes "C:\my dir\\".
  return '"' + arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1') + '"';
}

/**
 * The ampersand goes first; later it would escape the "&" of the entities just written.
 */
function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function commandLine(system: CompanionSystem, configPath: string, extra: readonly string[]): string[] {
  return [system.nodePath, system.entryPath, '--config', configPath, ...extra];
}

/**
 * A relative XDG_CONFIG_HOME is ignored, as if unset. Uninstall works the paths out again, so it
 * needs the same environment as the install to reach the same files.
 */
function linuxPaths(system: CompanionSystem): { unit: string; desktop: string } {
  const base = system.env.XDG_CONFIG_HOME?.startsWith('/')
    ? system.env.XDG_CONFIG_HOME
    : `${system.home}/.config`;
  return { unit: `${base}/systemd/user/${UNIT_NAME}`, desktop: `${base}/autostart/zevev-overivi-pc.desktop` };
}

/**
 * WantedBy starts the unit with the graphical session, and PartOf stops it when that session
 * stops. A clean exit is not restarted; a failure is, after 5 seconds.
 */
export function systemdUnit(argv: readonly string[]): string {
  return [
    '[Unit]',
    'Description=Zevev Overivi PC companion',
    'PartOf=graphical-session.target',
    'After=graphical-session.target',
    '',
    '[Service]',
    `ExecStart=${argv.map(unitArg).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=graphical-session.target',
    '',
  ].join('\n');
}

export function desktopEntry(argv: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zevev Overivi PC',
    `Exec=${argv.map(desktopArg).join(' ')}`,
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Arguments stay separate array items, so they need XML escaping but no shell quoting. With
 * SuccessfulExit false, launchd starts the program again only after a failed exit.
 */
export function launchAgent(argv: readonly string[], logPath: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    `  <key>Label</key><string>${AGENT_LABEL}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...argv.map((a) => `    <string>${xmlEscape(a)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key><true/>',
    '  <key>KeepAlive</key><dict><key>SuccessfulExit</key><false/></dict>',
    `  <key>StandardErrorPath</key><string>${xmlEscape(logPath)}</string>`,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** A one-line launcher, so that the logon task starts node without a console window. */
export function windowsLauncher(argv: readonly string[]): string {
  // Inside a VBScript string a quote is written twice, so this doubling must come after the
  // Windows quoting.
  const line = argv.map(windowsQuote).join(' ').replace(/"/g, '""');
  // The 0 hides the window, and False returns without waiting for node to end.
  return `CreateObject("WScript.Shell").Run "${line}", 0, False\r\n`;
}

/**
 * Returns false only when both Windows registrations fail. On macOS a failed launchctl still gives
 * true, because the written plist remains for the next login.
 */
export async function installAutostart(
  deps: AutostartDeps,
  configPath: string,
  extra: readonly string[],
): Promise<boolean> {
  const { system, files, print } = deps;
  const argv = commandLine(system, configPath, extra);
  if (system.platform === 'win32') {
    const dir = configPath.replace(/[\\/][^\\/]*$/, '');
    const vbs = `${dir}\\start-hidden.vbs`;
    await files.write(vbs, windowsLauncher(argv));
    const wscript = `${system.env.SystemRoot ?? 'C:\\Windows'}\\System32\\wscript.exe`;
    // One string holding a whole command line, passed as a single argument to schtasks or reg, so
    // each path in it carries its own quotes.
    const action = `${windowsQuote(wscript)} ${windowsQuote(vbs)}`;
    const schtasks = `${system.env.SystemRoot ?? 'C:\\Windows'}\\System32\\schtasks.exe`;
    const r = await run(deps, [
      schtasks,
      '/Create',
      '/F',
      '/TN',
      TASK_NAME,
      '/SC',
      'ONLOGON',
      '/RL',
      'LIMITED',
      '/IT',
      '/TR',
      action,
    ]);
    if (r.code === 0) {
      print(`Oturum açılışında başlar (görev "${TASK_NAME}"). / Starts at logon (task "${TASK_NAME}").`);
      return true;
    }
    // Creating a logon task may need administrator rights; the user's Run key does not.
    const reg = windowsTools(system.env).reg;
    const k = await run(deps, [
      reg,
      'add',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      '/v',
      TASK_NAME,
      '/t',
      'REG_SZ',
      '/d',
      action,
      '/f',
    ]);
    if (k.code === 0) {
      print('Oturum açılışında başlar (HKCU\\...\\Run). / Starts at logon (the user Run key).');
      return true;
    }
    print(`Otomatik başlatma kurulamadı: schtasks ${r.code}, reg ${k.code}. / Could not install autostart.`);
    return false;
  }
  if (system.platform === 'darwin') {
    const plist = `${system.home}/Library/LaunchAgents/${AGENT_LABEL}.plist`;
    await files.write(plist, launchAgent(argv, `${system.home}/Library/Logs/zevev-overivi-pc.log`));
    const domain = `gui/${system.uid ?? 501}`;
    // A label that is already loaded cannot be bootstrapped again, so an earlier agent is unloaded
    // first. The result is ignored because on a first install there is nothing to unload.
    await run(deps, ['launchctl', 'bootout', `${domain}/${AGENT_LABEL}`]);
    const r = await run(deps, ['launchctl', 'bootstrap', domain, plist]);
    print(
      r.code === 0
        ? `Oturumla başlar: ${plist}. Node'a Erişilebilirlik, Ekran Kaydı ve Yerel Ağ izni verin. / Starts with the session; grant node Accessibility, Screen Recording and Local Network.`
        : `LaunchAgent yazıldı (${plist}) ama launchctl ${r.code} döndü; oturumu kapatıp açın. / Written, but launchctl failed; log out and in.`,
    );
    return true;
  }
  const paths = linuxPaths(system);
  const target = await run(deps, ['systemctl', '--user', 'is-active', 'graphical-session.target']);
  if (target.code === 0 && target.stdout.trim() === 'active') {
    await files.write(paths.unit, systemdUnit(argv));
    // systemd must read the new unit file before it can enable it.
    await run(deps, ['systemctl', '--user', 'daemon-reload']);
    const r = await run(deps, ['systemctl', '--user', 'enable', '--now', UNIT_NAME]);
    if (r.code === 0) {
      print(
        `systemd kullanıcı birimi kuruldu: ${paths.unit} (journalctl --user -u ${UNIT_NAME}). / Installed.`,
      );
      return true;
    }
    // The unit could not be enabled, so its file goes before the desktop entry takes over.
    await files.remove(paths.unit);
  }
  // Sessions that never start graphical-session.target still run XDG autostart entries, inside the session.
  await files.write(paths.desktop, desktopEntry(argv));
  print(
    `XDG autostart girdisi yazıldı: ${paths.desktop}; bir sonraki oturumda başlar, bu oturum için sunucuyu şimdi bir kez elle başlatın. ` +
      `/ Starts with the next session; for this one, start the server by hand now.`,
  );
  return true;
}

/**
 * Exit codes are ignored, so parts that were never installed do not stop the removal. Windows
 * clears both the task and the Run value, since install may have used either.
 */
export async function uninstallAutostart(deps: AutostartDeps): Promise<void> {
  const { system, files, print } = deps;
  if (system.platform === 'win32') {
    const root = system.env.SystemRoot ?? 'C:\\Windows';
    await run(deps, [`${root}\\System32\\schtasks.exe`, '/Delete', '/F', '/TN', TASK_NAME]);
    await run(deps, [
      windowsTools(system.env).reg,
      'delete',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      '/v',
      TASK_NAME,
      '/f',
    ]);
  } else if (system.platform === 'darwin') {
    const plist = `${system.home}/Library/LaunchAgents/${AGENT_LABEL}.plist`;
    await run(deps, ['launchctl', 'bootout', `gui/${system.uid ?? 501}/${AGENT_LABEL}`]);
    await files.remove(plist);
  } else {
    const paths = linuxPaths(system);
    if ((await files.size(paths.unit)) !== null) {
      // Disabling comes while the unit file still exists, because its Install section names the
      // links to remove; the reload afterwards makes systemd drop the deleted unit.
      await run(deps, ['systemctl', '--user', 'disable', '--now', UNIT_NAME]);
      await files.remove(paths.unit);
      await run(deps, ['systemctl', '--user', 'daemon-reload']);
    }
    await files.remove(paths.desktop);
  }
  print('Otomatik başlatma kaldırıldı. / Autostart removed.');
}
