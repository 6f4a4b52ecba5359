// The decisions behind each answer, over a scripted runner and a hand-moved clock: which step runs,
// what a missing tool, an absent player, a failing or hanging tool turn into.
import { describe, expect, it } from 'vitest';
import { ANSWER_WITHIN_MS, carryOut, LAUNCH_WAIT_MS, tableFor, Tools } from '../../src/companion/actions.js';
import { DEFAULT_SETTINGS } from '../../src/companion/config.js';
import type { Env } from '../../src/companion/steps.js';
import {
  FixedTools,
  flush,
  ManualClock,
  MemoryFiles,
  RecordingDesktop,
  ScriptedRunner,
  type ScriptedAnswer,
} from '../../src/platform/fake/companion.js';

const X11: Env = { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };
const GNOME_WAYLAND: Env = { ...X11, WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' };
const WIN: Env = { SystemRoot: 'C:\\Windows', APPDATA: 'C:\\Users\\a\\AppData\\Roaming' };

function setup(
  platform: string,
  env: Env,
  tools: string[],
  script: (argv: string) => ScriptedAnswer = () => ({}),
  apps?: string[],
) {
  const clock = new ManualClock();
  const runner = new ScriptedRunner(clock);
  runner.script = (argv) => script(argv.join(' '));
  const files = new MemoryFiles();
  const desktop = platform === 'win32' ? new RecordingDesktop() : null;
  const deps = {
    runner,
    tools: new Tools(new FixedTools(tools, apps)),
    clock,
    files,
    desktop,
    env,
    home: platform === 'win32' ? 'C:\\Users\\a' : '/home/a',
    settings: DEFAULT_SETTINGS,
    dryRun: false,
  };
  const run = (path: string, href: string | null = null) => {
    const entry = tableFor(platform, env)[path];
    if (!entry) throw new Error(path);
    return carryOut(deps, platform, entry, href, clock.now() + ANSWER_WITHIN_MS);
  };
  return { clock, runner, files, desktop, run };
}

const PLAYERS = 'NAME PID\norg.mpris.MediaPlayer2.vlc 10 vlc\norg.mpris.MediaPlayer2.spotify 11 spotify\n';

describe('carrying out an action', () => {
  it.each([
    {
      name: 'playerctl missing: busctl picks the player that plays',
      platform: 'linux',
      env: X11,
      tools: ['busctl', 'xdotool'],
      path: 'media/play_pause',
      script: (a: string): ScriptedAnswer =>
        a.includes(' list')
          ? { stdout: PLAYERS }
          : a.includes('PlaybackStatus')
            ? { stdout: a.includes('spotify') ? 's "Playing"' : 's "Paused"' }
            : {},
      status: 200,
      last: 'busctl --user call org.mpris.MediaPlayer2.spotify /org/mpris/MediaPlayer2 org.mpris.MediaPlayer2.Player PlayPause',
    },
    {
      name: 'playerctl finds no player: 409, nothing else tried',
      platform: 'linux',
      env: X11,
      tools: ['playerctl', 'busctl'],
      path: 'media/next',
      script: (): ScriptedAnswer => ({ code: 1, stderr: 'No players found' }),
      status: 409,
      ran: ['playerctl next'],
    },
    {
      name: 'busctl lists no MPRIS player: 409',
      platform: 'linux',
      env: X11,
      tools: ['busctl'],
      path: 'media/prev',
      script: (): ScriptedAnswer => ({ stdout: 'NAME PID\norg.freedesktop.DBus 1\n' }),
      status: 409,
      ran: ['busctl --user --no-pager list'],
    },
    {
      name: 'no media tool at all: 501, nothing run',
      platform: 'linux',
      env: X11,
      tools: [],
      path: 'media/play_pause',
      status: 501,
      ran: [],
    },
    {
      name: 'GNOME on Wayland without gnome-screenshot: 501 (grim and import do not work there)',
      platform: 'linux',
      env: GNOME_WAYLAND,
      tools: ['grim', 'import', 'scrot', 'xdg-user-dir'],
      path: 'pc/screenshot',
      status: 501,
      ran: [],
    },
    {
      name: 'pactl already at 100 %: no set call',
      platform: 'linux',
      env: X11,
      tools: ['pactl', 'amixer'],
      path: 'pc/volume_up',
      script: (): ScriptedAnswer => ({ stdout: 'Volume: front-left: 65536 / 100% / 0,00 dB' }),
      status: 200,
      ran: ['pactl get-sink-volume @DEFAULT_SINK@'],
    },
    {
      name: 'pactl at 97 %: stops at 100 %',
      platform: 'linux',
      env: X11,
      tools: ['pactl'],
      path: 'pc/volume_up',
      script: (a: string): ScriptedAnswer =>
        a.includes('get') ? { stdout: 'Volume: front-left: 63570 /  97% /' } : {},
      status: 200,
      last: 'pactl set-sink-volume @DEFAULT_SINK@ 100%',
    },
    {
      name: 'wpctl without a default sink: 409',
      platform: 'linux',
      env: X11,
      tools: ['wpctl', 'pactl'],
      path: 'pc/mute',
      script: (): ScriptedAnswer => ({ code: 1, stderr: "Couldn't find the default sink" }),
      status: 409,
      ran: ['wpctl get-volume @DEFAULT_AUDIO_SINK@'],
    },
    {
      name: 'loginctl outside a known session fails: the GNOME screen saver locks',
      platform: 'linux',
      env: GNOME_WAYLAND,
      tools: ['loginctl', 'dbus-send', 'xdg-screensaver'],
      path: 'pc/lock',
      script: (a: string): ScriptedAnswer =>
        a.startsWith('loginctl') ? { code: 1, stderr: 'Caller does not belong to any known session' } : {},
      status: 200,
      ran: [
        'loginctl lock-session',
        'dbus-send --session --type=method_call --dest=org.gnome.ScreenSaver /org/gnome/ScreenSaver org.gnome.ScreenSaver.Lock',
      ],
    },
    {
      name: 'every lock way fails: 500 with the last complaint',
      platform: 'linux',
      env: X11,
      tools: ['loginctl', 'xdg-screensaver'],
      path: 'pc/lock',
      script: (): ScriptedAnswer => ({ code: 4, stderr: 'nope' }),
      status: 500,
      ran: ['loginctl lock-session', 'xdg-screensaver lock'],
    },
    {
      name: 'logind asks for authentication: 501 and no suspend',
      platform: 'linux',
      env: X11,
      tools: ['busctl', 'systemctl'],
      path: 'pc/sleep',
      script: (): ScriptedAnswer => ({ stdout: 's "challenge"\n' }),
      status: 501,
      ran: [
        'busctl call org.freedesktop.login1 /org/freedesktop/login1 org.freedesktop.login1.Manager CanSuspend',
      ],
    },
    {
      name: 'no desktop session for a window: 503, nothing run',
      platform: 'linux',
      env: {},
      tools: ['xdg-open'],
      path: 'pc/open_url',
      status: 503,
      ran: [],
    },
    {
      name: 'a screenshot outside the desktop session: 503, not "install a tool"',
      platform: 'linux',
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' },
      tools: ['import', 'xdg-user-dir'],
      path: 'pc/screenshot',
      status: 503,
      ran: [],
    },
    {
      // gtk-launch ends with 2 for an unknown application; a launcher's complaint is never read.
      name: 'gtk-launch knows no Chrome: Chromium on PATH starts',
      platform: 'linux',
      env: X11,
      tools: ['gtk-launch', 'chromium'],
      apps: ['google-chrome', 'chromium'],
      path: 'pc/open_chrome',
      script: (a: string): ScriptedAnswer =>
        a.startsWith('gtk-launch') ? { code: 2, stderr: 'gtk-launch: no such application ' + a } : {},
      status: 200,
      ran: ['gtk-launch google-chrome', 'gtk-launch chromium', 'chromium'],
    },
    {
      name: 'no Chrome anywhere: 501',
      platform: 'linux',
      env: X11,
      tools: ['gtk-launch'],
      path: 'pc/open_chrome',
      script: (): ScriptedAnswer => ({ code: 2, stderr: 'gtk-launch: no such application' }),
      status: 501,
    },
    {
      name: 'only installed applications are tried: the text editor that is there starts',
      platform: 'linux',
      env: X11,
      tools: ['gtk-launch'],
      apps: ['org.kde.kate'],
      path: 'pc/open_notepad',
      status: 200,
      ran: ['gtk-launch org.kde.kate'],
    },
    {
      name: 'gtk-launch fails for another reason (no display): 500',
      platform: 'linux',
      env: X11,
      tools: ['gtk-launch'],
      path: 'pc/open_calc',
      script: (a: string): ScriptedAnswer => (a.includes('Calculator') ? { code: 1 } : { code: 2 }),
      status: 500,
    },
    {
      name: 'Windows: explorer ends with 1 even when it opened: 200',
      platform: 'win32',
      env: WIN,
      tools: ['C:\\Windows\\explorer.exe'],
      path: 'pc/open_explorer',
      script: (): ScriptedAnswer => ({ code: 1 }),
      status: 200,
      ran: ['C:\\Windows\\explorer.exe C:\\Users\\a'],
    },
    {
      name: 'Windows: an address goes to url.dll by absolute path, "&" and all',
      platform: 'win32',
      env: WIN,
      tools: ['C:\\Windows\\System32\\rundll32.exe'],
      path: 'pc/open_url',
      href: 'https://example.com/?a=1&b=2',
      status: 200,
      ran: ['C:\\Windows\\System32\\rundll32.exe url.dll,FileProtocolHandler https://example.com/?a=1&b=2'],
    },
    {
      name: 'Windows: the media key is pressed in-process, no program runs',
      platform: 'win32',
      env: WIN,
      tools: [],
      path: 'media/play_pause',
      status: 200,
      ran: ['user32.dll keybd_event 0xB3'],
    },
    {
      name: 'macOS: without Accessibility the media key fails; a running player is told',
      platform: 'darwin',
      env: {},
      tools: ['osascript'],
      path: 'media/next',
      script: (a: string): ScriptedAnswer =>
        a.includes('JavaScript') ? { code: 1, stderr: 'not allowed' } : {},
      status: 200,
      last: 'osascript -e if application "Spotify" is running then tell application "Spotify" to next track -e if application "Music" is running then tell application "Music" to next track',
    },
  ])('$name', async ({ platform, env, tools, path, script, status, ran, last, href, apps }) => {
    const t = setup(platform, env, tools, script, apps);
    const r = await t.run(path, href ?? null);
    expect(r.outcome.status, r.outcome.note).toBe(status);
    const lines = r.ran.map((a) => a.join(' '));
    if (ran) expect(lines).toEqual(ran);
    if (last) expect(lines.at(-1)).toBe(last);
  });

  it('a tool that hangs is ended and answered 500 at the answer time, not before', async () => {
    const t = setup('linux', X11, ['loginctl'], () => 'hang');
    let done: Awaited<ReturnType<typeof t.run>> | null = null;
    void t.run('pc/lock').then((r) => (done = r));
    await t.clock.advance(ANSWER_WITHIN_MS - 1);
    expect(done).toBeNull();
    await t.clock.advance(1);
    expect(done).not.toBeNull();
    expect(done!.outcome.status).toBe(500);
    expect(done!.outcome.note).toMatch(/zaman aşımı/);
    expect(t.runner.starts[0]?.killed).toBe(true);
  });

  it('a launcher still running after the short wait counts as started and is let go', async () => {
    const t = setup('linux', X11, ['xdg-open'], () => 'hang');
    let done: Awaited<ReturnType<typeof t.run>> | null = null;
    void t.run('pc/open_url', 'https://example.com/').then((r) => (done = r));
    await t.clock.advance(LAUNCH_WAIT_MS);
    expect(done!.outcome.status).toBe(200);
    expect(t.runner.starts[0]).toMatchObject({ capture: false, released: true, killed: false });
  });

  it('sleep answers with the suspend to run afterwards, and nothing has suspended yet', async () => {
    const t = setup('linux', X11, ['busctl', 'systemctl'], () => ({ stdout: 's "yes"' }));
    const r = await t.run('pc/sleep');
    expect(r.outcome.status).toBe(200);
    expect(t.runner.argvs.map((a) => a[0])).toEqual(['busctl']);
    if (r.outcome.status !== 200 || !r.outcome.after) throw new Error('no after');
    await r.outcome.after.run();
    expect(t.runner.argvs.at(-1)).toEqual(['systemctl', 'suspend']);
  });

  it('a screenshot is written to the pictures folder and an empty result is a failure', async () => {
    const t = setup('linux', X11, ['import', 'xdg-user-dir'], (a) =>
      a.startsWith('xdg-user-dir') ? { stdout: '/home/a/Resimler\n' } : {},
    );
    const file =
      '/home/a/Resimler/ekran-20261230-' +
      new Date(t.clock.now()).toTimeString().slice(0, 8).replace(/:/g, '') +
      '.png';
    // The tool "ran" but wrote nothing.
    expect((await t.run('pc/screenshot')).outcome.status).toBe(500);
    t.runner.script = (argv) => {
      if (argv[0] === 'import') void t.files.write(argv.at(-1) as string, 'PNG');
      return argv[0] === 'xdg-user-dir' ? { stdout: '/home/a/Resimler\n' } : {};
    };
    const r = await t.run('pc/screenshot');
    await flush();
    expect(r.outcome.status).toBe(200);
    expect(r.ran.at(-1)).toEqual(['import', '-window', 'root', file]);
  });
});
