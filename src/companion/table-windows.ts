// Windows: keys, lock and suspend in-process (user32, powrprof); programs by their absolute path in the
// Windows folder, so neither PATH nor the working folder can put another program in their place; web
// addresses through url.dll's protocol handler, which passes "&" through (cmd's start cuts there).
import { DONE, failure, launcher, type ActionTable, type Env, type Step, type StepContext } from './steps.js';

const VK = {
  playPause: 0xb3,
  next: 0xb0,
  prev: 0xb1,
  volumeUp: 0xaf,
  volumeDown: 0xae,
  mute: 0xad,
  leftWin: 0x5b,
  snapshot: 0x2c,
} as const;

const systemRoot = (env: Env): string => env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
const system32 = (env: Env, file: string): string => `${systemRoot(env)}\\System32\\${file}`;

/** Absolute paths of the tools, from the server's own environment (not from a request). */
export function windowsTools(env: Env): Record<'rundll32' | 'explorer' | 'calc' | 'notepad' | 'reg', string> {
  return {
    rundll32: system32(env, 'rundll32.exe'),
    explorer: `${systemRoot(env)}\\explorer.exe`,
    calc: system32(env, 'calc.exe'),
    notepad: system32(env, 'notepad.exe'),
    reg: system32(env, 'reg.exe'),
  };
}

function keys(tool: string, virtualKeys: (ctx: StepContext) => number[]): Step {
  return {
    tool,
    needs: [],
    desktop: true,
    run: async (ctx) => {
      const list = virtualKeys(ctx);
      const label = ['user32.dll', 'keybd_event', ...list.map((k) => '0x' + k.toString(16).toUpperCase())];
      const ok = ctx.call(label, (d) => {
        d.pressKeys(list);
        return true;
      });
      return ok ? DONE : { status: 500, note: 'keybd_event başarısız / failed' };
    },
  };
}

/** Volume keys move by two points per press. */
const presses = (ctx: StepContext, vk: number): number[] =>
  Array.from({ length: Math.max(1, Math.round(ctx.settings.volumeStep / 2)) }, () => vk);

/** Each press is its own down-and-up, so repeated keys are seen as separate presses. */
function volumeKeys(tool: string, vk: number): Step {
  return {
    tool,
    needs: [],
    desktop: true,
    run: async (ctx) => {
      const list = presses(ctx, vk);
      const label = ['user32.dll', 'keybd_event', ...list.map((k) => '0x' + k.toString(16).toUpperCase())];
      ctx.call(label, (d) => {
        for (const k of list) d.pressKeys([k]);
        return true;
      });
      return DONE;
    },
  };
}

function url(env: Env, target: (ctx: StepContext) => string): Step {
  const rundll32 = windowsTools(env).rundll32;
  return launcher('rundll32 url.dll,FileProtocolHandler', [rundll32], (ctx) => [
    rundll32,
    'url.dll,FileProtocolHandler',
    target(ctx),
  ]);
}

/** Chrome's path as its installer records it: `(Default)    REG_SZ    C:\...\chrome.exe`. */
export function regDefaultValue(text: string): string | null {
  const m = /REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/m.exec(text);
  return m ? (m[1] as string).replace(/^"|"$/g, '') : null;
}

function chrome(env: Env): Step {
  const { reg } = windowsTools(env);
  return {
    tool: 'chrome.exe (App Paths)',
    needs: [reg],
    run: async (ctx) => {
      for (const hive of ['HKLM', 'HKCU']) {
        const r = await ctx.run(
          [
            reg,
            'query',
            `${hive}\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe`,
            '/ve',
          ],
          '    (Default)    REG_SZ    C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        );
        const exe = r.code === 0 ? regDefaultValue(r.stdout) : null;
        if (exe === null) continue;
        const started = await ctx.launch([exe]);
        if (started === 'running' || started.code === 0) return DONE;
        return { status: 500, note: failure('chrome.exe', started) };
      }
      return { status: 501, note: 'Google Chrome kurulu değil / not installed' };
    },
  };
}

export function windowsTable(env: Env): ActionTable {
  const t = windowsTools(env);
  // Explorer ends with code 1 even when it opened the window.
  const explorer = (tool: string, arg: (ctx: StepContext) => string | null): Step =>
    launcher(
      tool,
      [t.explorer],
      (ctx) => {
        const a = arg(ctx);
        return a === null ? [t.explorer] : [t.explorer, a];
      },
      [0, 1],
    );
  const spotify = `${env.APPDATA ?? ''}\\Spotify\\Spotify.exe`;
  return {
    'media/play_pause': { steps: [keys('VK_MEDIA_PLAY_PAUSE', () => [VK.playPause])], hint: 'Windows' },
    'media/next': { steps: [keys('VK_MEDIA_NEXT_TRACK', () => [VK.next])], hint: 'Windows' },
    'media/prev': { steps: [keys('VK_MEDIA_PREV_TRACK', () => [VK.prev])], hint: 'Windows' },
    'pc/volume_up': { steps: [volumeKeys('VK_VOLUME_UP', VK.volumeUp)], hint: 'Windows' },
    'pc/volume_down': { steps: [volumeKeys('VK_VOLUME_DOWN', VK.volumeDown)], hint: 'Windows' },
    'pc/mute': { steps: [keys('VK_VOLUME_MUTE', () => [VK.mute])], hint: 'Windows' },
    'pc/lock': {
      steps: [
        {
          tool: 'LockWorkStation',
          needs: [],
          desktop: true,
          run: async (ctx) =>
            ctx.call(['user32.dll', 'LockWorkStation'], (d) => d.lock())
              ? DONE
              : {
                  status: 500,
                  note: 'LockWorkStation başarısız: masaüstü oturumunda mı? / failed: not on the desktop?',
                },
        },
      ],
      hint: 'Windows',
    },
    'pc/sleep': {
      steps: [
        {
          tool: 'SetSuspendState',
          needs: [],
          desktop: true,
          run: async (ctx) => ({
            status: 200,
            note: 'uyutuluyor / suspending',
            after: ctx.afterAnswerCall(['powrprof.dll', 'SetSuspendState', '0', '0', '0'], (d) =>
              d.suspend(),
            ),
          }),
        },
      ],
      hint: 'Windows',
    },
    // Windows itself saves Win+PrtScn to Pictures\Screenshots.
    'pc/screenshot': { steps: [keys('Win+PrtScn', () => [VK.leftWin, VK.snapshot])], hint: 'Windows' },
    'pc/open_browser': { steps: [url(env, (ctx) => ctx.settings.homepage)], hint: 'Windows' },
    'pc/open_chrome': { steps: [chrome(env)], hint: 'Google Chrome' },
    'pc/open_calc': { steps: [launcher('calc.exe', [t.calc], () => [t.calc])], hint: 'Windows' },
    'pc/open_notepad': { steps: [launcher('notepad.exe', [t.notepad], () => [t.notepad])], hint: 'Windows' },
    'pc/open_explorer': { steps: [explorer('explorer.exe', (ctx) => ctx.home)], hint: 'Windows' },
    'pc/open_music': {
      steps: [
        launcher('Spotify.exe', [spotify], () => [spotify]),
        explorer(
          'Medya Oynatıcı / Media Player',
          () => 'shell:AppsFolder\\Microsoft.ZuneMusic_8wekyb3d8bbwe!Microsoft.ZuneMusic',
        ),
      ],
      hint: 'Spotify',
    },
    'pc/open_youtube': { steps: [url(env, (ctx) => ctx.settings.youtubeUrl)], hint: 'Windows' },
    'pc/open_google': { steps: [url(env, (ctx) => ctx.settings.googleUrl)], hint: 'Windows' },
    'pc/open_url': { steps: [url(env, (ctx) => ctx.href ?? '')], hint: 'Windows' },
  };
}
