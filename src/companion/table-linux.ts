// Linux: media through MPRIS, volume through PipeWire, PulseAudio or ALSA, lock and sleep through
// logind; these behave alike on GNOME, KDE, X11 and Wayland. Screenshots depend on the desktop.
import {
  command,
  DONE,
  failure,
  launcher,
  screenshotName,
  wroteFile,
  type ActionTable,
  type Env,
  type Outcome,
  type Skip,
  type Step,
  type StepContext,
} from './steps.js';

/**
 * The closing dot belongs to the prefix: bus names of players follow it with their own part, as in
 * "org.mpris.MediaPlayer2.vlc".
 */
const MPRIS_PREFIX = 'org.mpris.MediaPlayer2.';
const MPRIS_PATH = '/org/mpris/MediaPlayer2';
/**
 * An interface name, not a player on the bus, although it starts with MPRIS_PREFIX.
 */
const MPRIS_PLAYER = 'org.mpris.MediaPlayer2.Player';

/**
 * Either sign is enough, so a session that sets only one of the two variables is still recognised.
 */
const isWayland = (env: Env): boolean => Boolean(env.WAYLAND_DISPLAY) || env.XDG_SESSION_TYPE === 'wayland';
/**
 * DISPLAY alone proves nothing, since XWayland sets it inside a Wayland session too. With
 * DISPLAY=":0" and WAYLAND_DISPLAY="wayland-0" the result is false, which keeps the X11-only steps
 * out.
 */
const isX11 = (env: Env): boolean => Boolean(env.DISPLAY) && !isWayland(env);
/**
 * XDG_CURRENT_DESKTOP is a list parted by colons: "ubuntu:GNOME" becomes ["UBUNTU", "GNOME"] and
 * matches "GNOME". `name` must be given in capitals, and an unset variable matches no desktop.
 */
const desktopIs =
  (name: string) =>
  (env: Env): boolean =>
    (env.XDG_CURRENT_DESKTOP ?? '').toUpperCase().split(':').includes(name);

/**
 * The three records below translate one action for the three tools, which spell it differently:
 * "prev" is "previous", "Previous" or "XF86AudioPrev". Typing them as Record makes the compiler
 * demand an entry in each when an action is added.
 */
type Media = 'play_pause' | 'next' | 'prev';
const PLAYERCTL: Record<Media, string> = { play_pause: 'play-pause', next: 'next', prev: 'previous' };
const MPRIS_METHOD: Record<Media, string> = { play_pause: 'PlayPause', next: 'Next', prev: 'Previous' };
const XF86: Record<Media, string> = {
  play_pause: 'XF86AudioPlay',
  next: 'XF86AudioNext',
  prev: 'XF86AudioPrev',
};

/**
 * These two are outcomes, not skips: a tool that finds no player or no sink ends the action with
 * 409, and later steps are not tried.
 */
const NO_PLAYER: Outcome = { status: 409, note: 'çalan oynatıcı yok / no media player running' };
const NO_SINK: Outcome = { status: 409, note: 'ses çıkışı yok / no audio output' };

/**
 * The order runs from the tool that finds players by itself, through plain D-Bus calls, to a
 * simulated key press. None of the steps returns a skip, so a later one serves systems where the
 * programs of the earlier ones are absent. The xdotool step is a `command` with `when` added, as
 * its key events need an X11 session.
 */
function mediaSteps(m: Media): Step[] {
  return [
    {
      tool: 'playerctl',
      needs: ['playerctl'],
      run: async (ctx) => {
        const r = await ctx.run(['playerctl', PLAYERCTL[m]]);
        if (r.code === 0) return DONE;
        // Both streams are searched, so it does not matter where the message is printed. Without
        // this test an idle machine would get a 500 instead of the 409.
        if (/no players found/i.test(r.stderr + r.stdout)) return NO_PLAYER;
        return { status: 500, note: failure('playerctl', r) };
      },
    },
    {
      tool: 'busctl (MPRIS)',
      needs: ['busctl'],
      run: async (ctx) => {
        // The sample output has one line whose first column starts with the prefix, so a dry run
        // finds exactly one player and goes on to the call below.
        const list = await ctx.run(['busctl', '--user', '--no-pager', 'list'], `${MPRIS_PREFIX}oynatici 1 x`);
        if (list.code !== 0) return { status: 500, note: failure('busctl', list) };
        // The first column of busctl's table is the bus name; the prefix filter drops the heading
        // and all other services, and the Set drops repeated names.
        const players = [
          ...new Set(
            list.stdout
              .split('\n')
              .map((l) => l.trim().split(/\s+/)[0] ?? '')
              .filter((n) => n.startsWith(MPRIS_PREFIX)),
          ),
        ];
        // Must stay ahead of `players[0]`: the cast to string there holds only for a list that is
        // not empty.
        if (players.length === 0) return NO_PLAYER;
        // The one that plays now, else the first one.
        let chosen = players[0] as string;
        // A single player is taken without asking for its state, so even a paused one gets the
        // command.
        if (players.length > 1) {
          for (const p of players) {
            // The exit code is not looked at: a player that fails to answer merely lacks "Playing"
            // in its output and is passed over, leaving the first one as the choice.
            const s = await ctx.run(
              ['busctl', '--user', 'get-property', p, MPRIS_PATH, MPRIS_PLAYER, 'PlaybackStatus'],
              's "Playing"',
            );
            // busctl prints the property as its type and a quoted value, s "Playing"; the quotes
            // in the test make it match the whole word.
            if (s.stdout.includes('"Playing"')) {
              chosen = p;
              break;
            }
          }
        }
        // The call ends after the method name, without a signature, because PlayPause, Next and
        // Previous take no arguments.
        const r = await ctx.run([
          'busctl',
          '--user',
          'call',
          chosen,
          MPRIS_PATH,
          MPRIS_PLAYER,
          MPRIS_METHOD[m],
        ]);
        return r.code === 0 ? DONE : { status: 500, note: failure('busctl', r) };
      },
    },
    { ...command('xdotool', ['xdotool'], () => ['xdotool', 'key', XF86[m]]), when: isX11 },
  ];
}

/** The percentage of the first channel in pactl's "Volume: front-left: 65536 / 100% / ..." line. */
export function pactlPercent(text: string): number | null {
  // Wants a slash, optional spaces and digits directly before a percent sign. In "front-left:
  // 32768 /  50% /" the raw 32768 has no slash before it, so 50 is the result; text without such a
  // part gives null.
  const m = /\/\s*(\d+)%/.exec(text);
  return m ? Number(m[1]) : null;
}

/**
 * Builds the same three tools for each direction, and `direction` is fixed when the table is made.
 * No step returns a skip: once a tool has run, its result stands, so one request cannot change the
 * volume through two tools.
 */
function volumeSteps(direction: 'up' | 'down' | 'mute'): Step[] {
  const wpctl: Step = {
    tool: 'wpctl',
    needs: ['wpctl'],
    run: async (ctx) => {
      // A probe ahead of the change separates two failures: wpctl ran and found no default sink
      // (409), or it could not be started (500). Only the exit code is used, so the sample text
      // just stands in for a dry run.
      const probe = await ctx.run(['wpctl', 'get-volume', '@DEFAULT_AUDIO_SINK@'], 'Volume: 0.50');
      if (probe.code !== 0)
        return probe.startError === null ? NO_SINK : { status: 500, note: failure('wpctl', probe) };
      // A step of 5 gives "5%", and the sign is appended later: "5%+" or "5%-". The limit -l 1.0
      // stops the volume at 100 %.
      const step = `${ctx.settings.volumeStep}%`;
      const argv =
        direction === 'mute'
          ? ['wpctl', 'set-mute', '@DEFAULT_AUDIO_SINK@', 'toggle']
          : [
              'wpctl',
              'set-volume',
              '-l',
              '1.0',
              '@DEFAULT_AUDIO_SINK@',
              step + (direction === 'up' ? '+' : '-'),
            ];
      const r = await ctx.run(argv);
      return r.code === 0 ? DONE : { status: 500, note: failure('wpctl', r) };
    },
  };
  const pactl: Step = {
    tool: 'pactl',
    needs: ['pactl'],
    run: async (ctx) => {
      // Mute needs no current volume, so it skips the probe, and the missing sink has to be
      // recognised from the error text instead.
      if (direction === 'mute') {
        const r = await ctx.run(['pactl', 'set-sink-mute', '@DEFAULT_SINK@', 'toggle']);
        if (r.code === 0) return DONE;
        return /no such entity|no sink/i.test(r.stderr)
          ? NO_SINK
          : { status: 500, note: failure('pactl', r) };
      }
      // pactl goes past 100 % without a limit: read the volume first and stop there.
      const probe = await ctx.run(
        ['pactl', 'get-sink-volume', '@DEFAULT_SINK@'],
        'Volume: front-left: 32768 /  50% /',
      );
      if (probe.code !== 0)
        return probe.startError === null ? NO_SINK : { status: 500, note: failure('pactl', probe) };
      // Null when the output has no percentage; the checks below then leave the limit aside and
      // send the relative step.
      const now = pactlPercent(probe.stdout);
      const step = ctx.settings.volumeStep;
      let target: string;
      if (direction === 'up') {
        // Answers 200 without running anything, so a volume that was already raised above 100 %
        // elsewhere stays as it is.
        if (now !== null && now >= 100)
          return { status: 200, note: 'ses zaten en yüksekte / already at 100 %' };
        // With a step of 5: at 97 the sum is 102, so the absolute "100%" is sent; at 95 the sum is
        // exactly 100 and "+5%" is enough. Lowering needs no such check and uses the relative form
        // directly.
        target = now !== null && now + step > 100 ? '100%' : `+${step}%`;
      } else target = `-${step}%`;
      const r = await ctx.run(['pactl', 'set-sink-volume', '@DEFAULT_SINK@', target]);
      return r.code === 0 ? DONE : { status: 500, note: failure('pactl', r) };
    },
  };
  const amixer: Step = {
    tool: 'amixer',
    needs: ['amixer'],
    run: async (ctx) => {
      // amixer puts the sign after the percentage, "5%+", where pactl wants it in front, "+5%".
      const change =
        direction === 'mute' ? 'toggle' : `${ctx.settings.volumeStep}%${direction === 'up' ? '+' : '-'}`;
      const r = await ctx.run(['amixer', '-q', 'sset', 'Master', change]);
      if (r.code === 0) return DONE;
      // amixer has no probe, so these messages are what tells a system without a Master control or
      // sound card (409) from any other failure (500).
      return /unable to find simple control|no such file/i.test(r.stderr)
        ? NO_SINK
        : { status: 500, note: failure('amixer', r) };
    },
  };
  // Order of preference: PipeWire's own tool, then PulseAudio's, then ALSA's. The order counts, as
  // several of them are often installed together.
  return [wpctl, pactl, amixer];
}

/** A lock that did not work hands over to the next way (loginctl fails outside a known session). */
function lockStep(
  tool: string,
  needs: readonly string[],
  argv: readonly string[],
  when?: (env: Env) => boolean,
): Step {
  // `when` is left out entirely if no condition was given, and such a step is then open to every
  // desktop.
  return {
    tool,
    needs,
    ...(when ? { when } : {}),
    // Differs from `command` only in the failure case: a skip here, a 500 there. With `command`, a
    // failing loginctl would end the action before the screen savers are tried.
    run: async (ctx): Promise<Outcome | Skip> => {
      const r = await ctx.run(argv);
      return r.code === 0 ? DONE : { skip: failure(tool, r), failed: true };
    },
  };
}

/**
 * The method is the interface with ".Lock" appended, for example "org.gnome.ScreenSaver.Lock". It
 * goes to the session bus, because the screen saver belongs to the user's session and not to the
 * system.
 */
const dbusLock = (dest: string, path: string, iface: string): string[] => [
  'dbus-send',
  '--session',
  '--type=method_call',
  `--dest=${dest}`,
  path,
  `${iface}.Lock`,
];

/** logind's answer to CanSuspend: s "yes" | "no" | "challenge" | "na". */
const sleepStep: Step = {
  tool: 'systemctl suspend',
  needs: ['busctl', 'systemctl'],
  // The question comes first because the suspend itself runs after the answer has left, when a
  // refusal could no longer change the status.
  run: async (ctx) => {
    const can = await ctx.run(
      [
        'busctl',
        'call',
        'org.freedesktop.login1',
        '/org/freedesktop/login1',
        'org.freedesktop.login1.Manager',
        'CanSuspend',
      ],
      's "yes"',
    );
    if (can.code !== 0) return { status: 500, note: failure('busctl', can) };
    // From s "yes" this takes yes. Output without a quoted word is kept whole, so that the 501
    // note still shows what came back.
    const answer = /"(\w+)"/.exec(can.stdout)?.[1] ?? can.stdout.trim();
    // Only a plain "yes" passes. "challenge" means that logind would ask for authentication first,
    // so it is turned down like "no" and "na".
    if (answer !== 'yes')
      return {
        status: 501,
        note: `bu oturumdan uyutma izni yok / suspend not allowed from this session (CanSuspend: ${answer})`,
      };
    // The command is handed over, not run: the machine must stay awake until the answer is sent.
    return { status: 200, note: 'uyutuluyor / suspending', after: ctx.afterAnswer(['systemctl', 'suspend']) };
  },
};

/**
 * Tries the configured folder, then the desktop's own setting, then "Pictures" in the home folder,
 * so a path always results. It does not create the folder; `shotStep` does.
 */
async function picturesDir(ctx: StepContext): Promise<string> {
  if (ctx.settings.screenshotDir !== null) return ctx.settings.screenshotDir;
  const r = await ctx.run(['xdg-user-dir', 'PICTURES'], `${ctx.home}/Pictures`);
  // A failed call counts as an empty answer. The trim is needed for the comparison below:
  // "/home/a\n" would not equal "/home/a", and shots would land in the home folder itself.
  const dir = r.code === 0 ? r.stdout.trim() : '';
  // xdg-user-dir answers the home folder itself when no pictures folder is set.
  return dir !== '' && dir !== ctx.home ? dir : `${ctx.home}/Pictures`;
}

/**
 * `tool` is both the shown name and the program looked for, so it must be the exact command name.
 * `when` decides whether the desktop suits the tool, and `argv` places the file where that tool
 * expects it.
 */
function shotStep(tool: string, when: (env: Env) => boolean, argv: (file: string) => string[]): Step {
  return {
    tool,
    needs: [tool],
    when,
    // The folder is settled and created before the tool starts, and one `file` value serves both
    // the arguments and the size check. Calling `screenshotName` a second time could give another
    // second, and so another name.
    run: async (ctx) => {
      const dir = await picturesDir(ctx);
      await ctx.files.ensureDir(dir);
      const file = `${dir}/${screenshotName(ctx.now())}`;
      return wroteFile(ctx, tool, argv(file), file);
    },
  };
}

// Only an installed application counts, so that --check and the status answer do not offer a missing one.
const gtkLaunch = (id: string): Step => ({
  ...launcher(`gtk-launch ${id}`, ['gtk-launch'], () => ['gtk-launch', id]),
  app: id,
});
/**
 * One name serves as label, required program and command line, so this fits programs that start
 * without arguments.
 */
const onPath = (name: string): Step => launcher(name, [name], () => [name]);
/**
 * `target` is a function because the table is built once, while home, settings and address are
 * known only from the context of a request.
 */
const xdgOpen = (tool: string, target: (ctx: StepContext) => string): Step =>
  launcher(tool, ['xdg-open'], (ctx) => ['xdg-open', target(ctx)]);

/** The default application for a query, as a gtk-launch id ("firefox.desktop" -> "firefox"), or null. */
async function defaultApp(ctx: StepContext, argv: readonly string[]): Promise<string[] | null> {
  // The sample output leads a dry run to ["gtk-launch", "oynatici"].
  const r = await ctx.run(argv, 'oynatici.desktop');
  // Trimming comes first, since the pattern removes ".desktop" only at the very end and a line
  // break there would hide it.
  const id = r.stdout.trim().replace(/\.desktop$/, '');
  // An empty answer, or one with spaces or slashes, does not match and gives null. `launcher`
  // turns that into a skip with `failed: false`, so the next step runs without an error being
  // counted.
  return r.code === 0 && /^[\w.-]+$/.test(id) ? ['gtk-launch', id] : null;
}

/** How to install a package on Debian/Ubuntu and on Fedora, where some names differ. */
const install = (debian: string, fedora = debian): string =>
  `sudo apt install ${debian} · Fedora: sudo dnf install ${fedora}`;
/**
 * Reads "sudo apt install wireplumber · Fedora: sudo dnf install wireplumber (ya da / or
 * pulseaudio-utils)"; with one argument, `install` uses the same package name for both systems.
 */
const VOLUME_HINT = `${install('wireplumber')} (ya da / or pulseaudio-utils)`;

/**
 * Order inside `steps` is the order of trial: installed desktop entries come before bare programs,
 * and Spotify before the default player. Media entries need the session bus, and screenshots and
 * everything that opens a window need the display; volume, lock and sleep set no `session`, so
 * they are not tied to one.
 */
export const LINUX_TABLE: ActionTable = {
  'media/play_pause': { steps: mediaSteps('play_pause'), hint: install('playerctl'), session: 'bus' },
  'media/next': { steps: mediaSteps('next'), hint: install('playerctl'), session: 'bus' },
  'media/prev': { steps: mediaSteps('prev'), hint: install('playerctl'), session: 'bus' },
  'pc/volume_up': { steps: volumeSteps('up'), hint: VOLUME_HINT },
  'pc/volume_down': { steps: volumeSteps('down'), hint: VOLUME_HINT },
  'pc/mute': { steps: volumeSteps('mute'), hint: VOLUME_HINT },
  'pc/lock': {
    steps: [
      lockStep('loginctl lock-session', ['loginctl'], ['loginctl', 'lock-session']),
      lockStep(
        'dbus-send (KDE ScreenSaver)',
        ['dbus-send'],
        dbusLock('org.freedesktop.ScreenSaver', '/ScreenSaver', 'org.freedesktop.ScreenSaver'),
        desktopIs('KDE'),
      ),
      lockStep(
        'dbus-send (GNOME ScreenSaver)',
        ['dbus-send'],
        dbusLock('org.gnome.ScreenSaver', '/org/gnome/ScreenSaver', 'org.gnome.ScreenSaver'),
        desktopIs('GNOME'),
      ),
      lockStep('xdg-screensaver lock', ['xdg-screensaver'], ['xdg-screensaver', 'lock'], isX11),
    ],
    hint: 'systemd-logind (loginctl) ya da / or xdg-utils',
  },
  'pc/sleep': { steps: [sleepStep], hint: 'systemd (busctl, systemctl)' },
  'pc/screenshot': {
    steps: [
      shotStep('spectacle', desktopIs('KDE'), (f) => ['spectacle', '-b', '-n', '-f', '-o', f]),
      shotStep('gnome-screenshot', desktopIs('GNOME'), (f) => ['gnome-screenshot', '-f', f]),
      // GNOME refuses other tools on Wayland; grim speaks the wlroots protocol.
      shotStep(
        'grim',
        (env) => isWayland(env) && !desktopIs('GNOME')(env) && !desktopIs('KDE')(env),
        (f) => ['grim', f],
      ),
      shotStep('import', isX11, (f) => ['import', '-window', 'root', f]),
      shotStep('scrot', isX11, (f) => ['scrot', f]),
    ],
    // Debian and Ubuntu call KDE's tool kde-spectacle; Fedora writes ImageMagick.
    hint:
      'GNOME: gnome-screenshot · KDE: kde-spectacle (Fedora: spectacle) · wlroots: grim · ' +
      'X11: imagemagick (Fedora: ImageMagick), sudo apt install … / sudo dnf install …',
    session: 'display',
  },
  'pc/open_browser': {
    steps: [
      launcher('gtk-launch (varsayılan tarayıcı / default browser)', ['gtk-launch', 'xdg-settings'], (ctx) =>
        defaultApp(ctx, ['xdg-settings', 'get', 'default-web-browser']),
      ),
      xdgOpen('xdg-open', (ctx) => ctx.settings.homepage),
    ],
    hint: install('xdg-utils'),
    session: 'display',
  },
  'pc/open_chrome': {
    // The names differ: Debian "chromium", Fedora "chromium-browser", Ubuntu's snap "chromium_chromium",
    // Flatpak its application id.
    steps: [
      gtkLaunch('google-chrome'),
      gtkLaunch('com.google.Chrome'),
      gtkLaunch('chromium'),
      gtkLaunch('chromium-browser'),
      gtkLaunch('chromium_chromium'),
      gtkLaunch('org.chromium.Chromium'),
      onPath('google-chrome-stable'),
      onPath('chromium'),
      onPath('chromium-browser'),
    ],
    hint: 'Google Chrome ya da / or Chromium',
    session: 'display',
  },
  'pc/open_calc': {
    steps: [
      gtkLaunch('org.gnome.Calculator'),
      gtkLaunch('org.kde.kcalc'),
      onPath('gnome-calculator'),
      onPath('kcalc'),
      onPath('galculator'),
    ],
    hint: install('gnome-calculator'),
    session: 'display',
  },
  'pc/open_notepad': {
    steps: [
      gtkLaunch('org.gnome.TextEditor'),
      gtkLaunch('org.gnome.gedit'),
      gtkLaunch('org.kde.kwrite'),
      gtkLaunch('org.kde.kate'),
      onPath('gnome-text-editor'),
      onPath('gedit'),
      onPath('mousepad'),
    ],
    hint: install('gnome-text-editor'),
    session: 'display',
  },
  'pc/open_explorer': {
    steps: [xdgOpen('xdg-open', (ctx) => ctx.home)],
    hint: install('xdg-utils'),
    session: 'display',
  },
  'pc/open_music': {
    steps: [
      gtkLaunch('spotify'),
      gtkLaunch('com.spotify.Client'),
      gtkLaunch('spotify_spotify'),
      onPath('spotify'),
      launcher('gtk-launch (müzik çalar / music player)', ['gtk-launch', 'xdg-mime'], (ctx) =>
        defaultApp(ctx, ['xdg-mime', 'query', 'default', 'audio/mpeg']),
      ),
      launcher('xdg-open (Müzik klasörü / Music folder)', ['xdg-open', 'xdg-user-dir'], async (ctx) => {
        // A failed or empty answer falls back to the home folder. Unlike in `picturesDir`, the
        // home folder is also accepted as the answer itself, because here it is only opened and
        // nothing is written to it.
        const r = await ctx.run(['xdg-user-dir', 'MUSIC'], `${ctx.home}/Music`);
        return ['xdg-open', r.code === 0 && r.stdout.trim() !== '' ? r.stdout.trim() : ctx.home];
      }),
    ],
    hint: 'Spotify ya da / or xdg-utils',
    session: 'display',
  },
  'pc/open_youtube': {
    steps: [xdgOpen('xdg-open', (ctx) => ctx.settings.youtubeUrl)],
    hint: install('xdg-utils'),
    session: 'display',
  },
  'pc/open_google': {
    steps: [xdgOpen('xdg-open', (ctx) => ctx.settings.googleUrl)],
    hint: install('xdg-utils'),
    session: 'display',
  },
  'pc/open_url': {
    steps: [xdgOpen('xdg-open', (ctx) => ctx.href ?? '')],
    hint: install('xdg-utils'),
    session: 'display',
  },
};
