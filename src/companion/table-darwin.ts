// macOS: media keys posted as system events by a fixed JavaScript for Automation script, volume through
// AppleScript, sleep through pmset, programs and addresses through open. The scripts are constants:
// nothing from a request is ever part of them.
import {
  command,
  DONE,
  failure,
  launcher,
  wroteFile,
  screenshotName,
  type ActionTable,
  type Step,
} from './steps.js';

/** NX_KEYTYPE_PLAY, NX_KEYTYPE_NEXT, NX_KEYTYPE_PREVIOUS. */
const NX_KEY = { play_pause: 16, next: 17, prev: 18 } as const;

/** A media key down and up, as the keyboard sends it (NSEvent type 14 = system defined, subtype 8). */
function mediaKeyScript(key: number): string {
  // For next (17) the shift gives data1 0x110a00 for the press and 0x110b00 for the release: the
  // key code sits in the high 16 bits, the up or down state in the byte below. Both events are
  // posted, in this order, because a press without its release would leave the key held. The
  // inserted number comes from NX_KEY alone.
  return [
    "ObjC.import('Cocoa');",
    'function post(down) {',
    '  var flags = down ? 0xa00 : 0xb00;',
    `  var data1 = (${key} << 16) | ((down ? 0xa : 0xb) << 8);`,
    '  var e = $.NSEvent.otherEventWithTypeLocationModifierFlagsTimestampWindowNumberContextSubtypeData1Data2(',
    '    14, $.NSMakePoint(0, 0), flags, 0, 0, $(), 8, data1, -1);',
    '  $.CGEventPost(0, e.CGEvent);',
    '}',
    'post(true); post(false);',
  ].join('\n');
}

/**
 * AppleScript commands with the same keys as NX_KEY, so that one action name picks both the key
 * code and the player command.
 */
const APP_SCRIPT = {
  play_pause: 'playpause',
  next: 'next track',
  prev: 'previous track',
} as const;

/**
 * Both steps need only osascript, so the second gets its turn when the first one skips, not when a
 * program is absent. The "is running" tests matter there, since a bare "tell application" would
 * start the player.
 */
function mediaSteps(m: keyof typeof NX_KEY): Step[] {
  return [
    {
      tool: 'osascript (medya tuşu / media key)',
      needs: ['osascript'],
      run: async (ctx) => {
        // osascript takes a script for AppleScript unless -l names another language. The whole
        // script travels as one argument, line breaks included.
        const r = await ctx.run(['osascript', '-l', 'JavaScript', '-e', mediaKeyScript(NX_KEY[m])]);
        // A skip instead of a 500, so that the step which tells the players directly still runs.
        // `failed: true` keeps the 500 for the case that nothing follows.
        return r.code === 0 ? DONE : { skip: failure('osascript', r), failed: true };
      },
    },
    // A running player can still be told directly.
    command('osascript (Music/Spotify)', ['osascript'], () => [
      'osascript',
      '-e',
      `if application "Spotify" is running then tell application "Spotify" to ${APP_SCRIPT[m]}`,
      '-e',
      `if application "Music" is running then tell application "Music" to ${APP_SCRIPT[m]}`,
    ]),
  ];
}

/** AppleScript's output volume runs from 0 to 100. */
const volume = (change: (step: number) => string): Step =>
  command('osascript (ses / volume)', ['osascript'], (ctx) => [
    'osascript',
    '-e',
    change(ctx.settings.volumeStep),
  ]);

/**
 * Gives `argv` just the home folder; steps that open an address from the settings call `launcher`
 * themselves.
 */
const open = (tool: string, argv: (home: string) => string[]): Step =>
  launcher(tool, ['open'], (ctx) => ['open', ...argv(ctx.home)]);

/**
 * An application that `open` cannot start becomes a skip through `launcher`. That is how
 * "pc/open_music" moves from Spotify to Music.
 */
const openApp = (app: string): Step => launcher(`open -a ${app}`, ['open'], () => ['open', '-a', app]);

/**
 * The volume entries build their script when the step runs: with a volumeStep of 5, volume_up
 * becomes "... (get volume settings)) + 5)", so reading and setting happen in a single osascript
 * run. No entry sets `session`, and a new key must equal the request path without its query.
 */
export const DARWIN_TABLE: ActionTable = {
  'media/play_pause': { steps: mediaSteps('play_pause'), hint: 'macOS' },
  'media/next': { steps: mediaSteps('next'), hint: 'macOS' },
  'media/prev': { steps: mediaSteps('prev'), hint: 'macOS' },
  'pc/volume_up': {
    steps: [volume((n) => `set volume output volume ((output volume of (get volume settings)) + ${n})`)],
    hint: 'macOS',
  },
  'pc/volume_down': {
    steps: [volume((n) => `set volume output volume ((output volume of (get volume settings)) - ${n})`)],
    hint: 'macOS',
  },
  'pc/mute': {
    steps: [volume(() => 'set volume output muted (not (output muted of (get volume settings)))')],
    hint: 'macOS',
  },
  'pc/lock': {
    steps: [
      // The lock shortcut (Control-Command-Q) needs Accessibility; pmset only turns the display off,
      // which locks when "require password immediately" is on.
      {
        tool: 'osascript (Ctrl-Cmd-Q)',
        needs: ['osascript'],
        run: async (ctx) => {
          const r = await ctx.run([
            'osascript',
            '-e',
            'tell application "System Events" to keystroke "q" using {control down, command down}',
          ]);
          // Handing over here is what brings in pmset when the keystroke is refused, for example
          // without the Accessibility permission.
          return r.code === 0 ? DONE : { skip: failure('osascript', r), failed: true };
        },
      },
      command('pmset displaysleepnow', ['pmset'], () => ['pmset', 'displaysleepnow']),
    ],
    hint: 'macOS',
  },
  'pc/sleep': {
    steps: [
      {
        tool: 'pmset sleepnow',
        needs: ['pmset'],
        // Nothing is suspended yet at this point: `after` carries the command until the answer is
        // out, since a sleeping machine might not send it. The 200 is therefore decided before
        // pmset runs.
        run: async (ctx) => ({
          status: 200,
          note: 'uyutuluyor / suspending',
          after: ctx.afterAnswer(['pmset', 'sleepnow']),
        }),
      },
    ],
    hint: 'macOS',
  },
  'pc/screenshot': {
    steps: [
      {
        tool: 'screencapture',
        needs: ['screencapture'],
        run: async (ctx) => {
          // Only an unset (null) folder falls back to the Desktop; a configured path is used as it
          // stands.
          const dir = ctx.settings.screenshotDir ?? `${ctx.home}/Desktop`;
          // Has to come before the capture, which writes into this folder and does not create it.
          await ctx.files.ensureDir(dir);
          const file = `${dir}/${screenshotName(ctx.now())}`;
          // `file` is passed twice: in the arguments for screencapture to write, and alone for
          // `wroteFile` to check its size afterwards. -x turns the shutter sound off.
          return wroteFile(ctx, 'screencapture', ['screencapture', '-x', file], file);
        },
      },
    ],
    hint: 'macOS',
  },
  'pc/open_browser': {
    steps: [launcher('open', ['open'], (ctx) => ['open', ctx.settings.homepage])],
    hint: 'macOS',
  },
  'pc/open_chrome': {
    steps: [
      {
        tool: 'open -a "Google Chrome"',
        needs: ['open'],
        // Written out instead of using `launcher`, because a failed start ends here as a 501
        // outcome and not as a skip.
        run: async (ctx) => {
          const r = await ctx.launch(['open', '-a', 'Google Chrome']);
          // 'running' is tested first: it is a plain string, and only the other result has a
          // `code`.
          if (r === 'running' || r.code === 0) return DONE;
          return { status: 501, note: 'Google Chrome kurulu değil / not installed' };
        },
      },
    ],
    hint: 'Google Chrome',
  },
  'pc/open_calc': { steps: [openApp('Calculator')], hint: 'macOS' },
  'pc/open_notepad': { steps: [openApp('TextEdit')], hint: 'macOS' },
  'pc/open_explorer': { steps: [open('open ~', (home) => [home])], hint: 'macOS' },
  'pc/open_music': { steps: [openApp('Spotify'), openApp('Music')], hint: 'Spotify' },
  'pc/open_youtube': {
    steps: [launcher('open', ['open'], (ctx) => ['open', ctx.settings.youtubeUrl])],
    hint: 'macOS',
  },
  'pc/open_google': {
    steps: [launcher('open', ['open'], (ctx) => ['open', ctx.settings.googleUrl])],
    hint: 'macOS',
  },
  'pc/open_url': { steps: [launcher('open', ['open'], (ctx) => ['open', ctx.href ?? ''])], hint: 'macOS' },
};
