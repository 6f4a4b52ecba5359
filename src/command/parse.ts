import {
  actionLabels,
  Cmd,
  MAX_KEY_REPEAT,
  openUrlAction,
  Parsed,
  VOLUME_STEPS,
  type TvButton,
} from './cmd.js';
import { norm } from './norm.js';
import { readNumber } from './numbers.js';
import { LITTLE as littleWord, MUCH as muchWord, negativeWords, PLEASE } from './phrases.js';
import { userShortcuts } from './shortcut.js';

/** The amount words of a volume change, matched as whole words. */
const LITTLE = norm(littleWord);
const MUCH = norm(muchWord);

// Results without data, or with fixed data, are shared; only channel numbers and addresses are built fresh.
const unknown = new Parsed(Cmd.unknown);
const tvOpen = new Parsed(Cmd.tvOpen);
const tvClose = new Parsed(Cmd.tvClose);
const channelNext = new Parsed(Cmd.channelNext);
const channelPrev = new Parsed(Cmd.channelPrev);
const mute = new Parsed(Cmd.mute);
const negated = new Parsed(Cmd.negated);
const mediaPlayPause = new Parsed(Cmd.mediaPlayPause);
const mediaNext = new Parsed(Cmd.mediaNext);
const mediaPrev = new Parsed(Cmd.mediaPrev);
const openAddress = new Parsed(Cmd.openAddress);
const again = new Parsed(Cmd.again);
const remoteMode = new Parsed(Cmd.remoteMode);
/** TV keys are shared too, one per key and count. */
const keyResults = new Map<string, Parsed>();
function tvKey(key: TvButton, steps: number | null = null): Parsed {
  const id = `${key} ${steps}`;
  let p = keyResults.get(id);
  if (p === undefined) {
    p = new Parsed(Cmd.tvKey, { key, steps });
    keyResults.set(id, p);
  }
  return p;
}
const pcResults: ReadonlyMap<string, Parsed> = new Map(
  Array.from(actionLabels.keys(), (action) => [action, new Parsed(Cmd.pc, { action })]),
);
function pc(action: string): Parsed {
  return pcResults.get(action) ?? new Parsed(Cmd.pc, { action });
}
/** Volume changes are shared too, one per kind (or computer action) and number of steps. */
const volumeResults = new Map<string, Parsed>();
function volumeChange(cmd: Cmd, action: string | null, steps: number): Parsed {
  const key = `${cmd} ${action} ${steps}`;
  let p = volumeResults.get(key);
  if (p === undefined) {
    p = new Parsed(cmd, { action, steps });
    volumeResults.set(key, p);
  }
  return p;
}

/** The word the phrase list offers for the music action; it does not begin with "muzik". */
const musicWord = norm('müziği');

type Has = (...keys: string[]) => boolean;

interface VolumeResults {
  readonly mute: Parsed;
  down(steps: number): Parsed;
  up(steps: number): Parsed;
}
const tvVolumes: VolumeResults = {
  mute,
  down: (n) => volumeChange(Cmd.volumeDown, null, n),
  up: (n) => volumeChange(Cmd.volumeUp, null, n),
};
const pcVolumes: VolumeResults = {
  mute: pc('mute'),
  down: (n) => volumeChange(Cmd.pc, 'volume_down', n),
  up: (n) => volumeChange(Cmd.pc, 'volume_up', n),
};

/** "biraz" is one step, "çok" six, no amount word the usual three. */
function stepsOf(words: readonly string[]): number {
  if (words.includes(LITTLE)) return VOLUME_STEPS.little;
  if (words.includes(MUCH)) return VOLUME_STEPS.much;
  return VOLUME_STEPS.normal;
}

/** The volume rule both devices share; null when the text names no volume change. */
function volume(has: Has, words: readonly string[], r: VolumeResults): Parsed | null {
  if (!has('ses')) return null;
  if (has('kapat', 'sessiz')) return r.mute;
  if (has('kis', 'azalt', 'dusur')) return r.down(stepsOf(words));
  if (has('ac', 'artir', 'yukselt')) return r.up(stepsOf(words));
  return null;
}

function matchShortcut(words: readonly string[]): Parsed | null {
  for (const sc of userShortcuts) {
    // An empty stored name splits into [""], which equals no word of a non-empty text: it never matches.
    const nameWords = norm(sc.name).split(/\s+/);
    if (nameWords.every((w) => words.includes(w))) {
      return new Parsed(Cmd.pc, { action: openUrlAction, url: sc.url });
    }
  }
  return null;
}

function computer(has: Has, words: readonly string[]): Parsed {
  if (has('adres') && has('ac')) return openAddress;
  if (has('www')) return openAddress;
  if (has('ac')) {
    const sc = matchShortcut(words);
    if (sc !== null) return sc;
  }
  const v = volume(has, words, pcVolumes);
  if (v !== null) return v;
  if (has('durdur', 'devam', 'oynat')) return mediaPlayPause;
  if (has('sonraki')) return mediaNext;
  if (has('onceki')) return mediaPrev;
  if (has('kilit')) return pc('lock');
  if (has('uyut')) return pc('sleep');
  if (has('ekran') && has('goruntu')) return pc('screenshot');
  if (has('chrome', 'krom')) return pc('open_chrome');
  if (has('tarayici')) return pc('open_browser');
  if (has('hesap')) return pc('open_calc');
  if (has('not') && has('defter')) return pc('open_notepad');
  if (has('dosya')) return pc('open_explorer');
  if (has('muzik', musicWord)) return pc('open_music');
  if (has('youtube')) return pc('open_youtube');
  if (has('google')) return pc('open_google');
  return unknown;
}

/**
 * The channel given by the first run of digits, or null. A run too long to be a safe integer is
 * treated as no number (the number words decide next), so a channel is always exact and never
 * prints in exponent notation. Only the first run counts, long or not.
 */
function digitChannel(t: string): number | null {
  const run = /\d+/.exec(t)?.[0];
  if (run === undefined) return null;
  const significant = run.replace(/^0+(?=\d)/, '');
  // The length test keeps a huge run cheap; within 16 digits isSafeInteger decides (2^53 has 16).
  if (significant.length > 16) return null;
  const value = Number(significant);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The channel said in words: the first number that the words spell, in spoken order ("yirmi üç",
 * "iki yüz elli", "yirmi üçüncü"). "bir" before "sonraki" or "önceki" is "the next one", not 1.
 */
function wordChannel(words: readonly string[]): number | null {
  for (let i = 0; i < words.length; i++) {
    const w = words[i] ?? '';
    const after = words[i + 1] ?? '';
    if (w === 'bir' && (after.startsWith('sonraki') || after.startsWith('onceki'))) continue;
    const n = readNumber(words, i);
    if (n !== null) return n.value;
  }
  return null;
}

const HDMI_INPUTS: readonly TvButton[] = ['hdmi1', 'hdmi2', 'hdmi3', 'hdmi4'];

/** The HDMI input said after "hdmi", in digits or words; null when it names none of the four. */
function hdmiInput(t: string, words: readonly string[]): Parsed | null {
  const n = digitChannel(t) ?? wordChannel(words);
  if (n === null) return tvKey('input');
  const key = HDMI_INPUTS[n - 1];
  return key === undefined ? null : tvKey(key);
}

/** An arrow, with its count of presses ("üç kez sağa"); null when the count is outside 1 to 9. */
function arrow(key: TvButton, t: string, words: readonly string[]): Parsed | null {
  const n = digitChannel(t) ?? wordChannel(words);
  if (n === null || n === 1) return tvKey(key);
  return n >= 1 && n <= MAX_KEY_REPEAT ? tvKey(key, n) : null;
}

/**
 * The TV remote's keys other than power, volume and channels; undefined when the text names none, null
 * when it names one in a way that cannot be carried out (HDMI 7, "yirmi kez sağa").
 */
function tvButton(has: Has, t: string, words: readonly string[]): Parsed | null | undefined {
  if (has('kumanda')) return remoteMode;
  if (has('sar')) {
    if (has('ileri')) return tvKey('fastForward');
    if (has('geri')) return tvKey('rewind');
  }
  if (has('hdmi')) return hdmiInput(t, words);
  if (has('kaynak')) return tvKey('input');
  if (has('ayar')) return tvKey('settings');
  if (has('rehber')) return tvKey('guide');
  if (has('altyazi')) return tvKey('captions');
  // Whole words: "bilgi" begins "bilgisayar", "ana" many a word.
  if (words.includes('bilgi')) return tvKey('info');
  if (words.includes('ana') && has('ekran')) return tvKey('home');
  if (has('geri')) return tvKey('back');
  if (has('tamam')) return tvKey('ok');
  if (has('durdur', 'duraklat')) return tvKey('pause');
  if (has('oynat', 'devam')) return tvKey('play');
  if (has('yukari')) return arrow('up', t, words);
  if (has('asagi')) return arrow('down', t, words);
  if (has('sola')) return arrow('left', t, words);
  if (has('saga')) return arrow('right', t, words);
  return undefined;
}

/** The words of "bir daha" and "tekrar", without "lütfen". */
const againWords: readonly string[] = ['bir daha', 'tekrar'];
const please = norm(PLEASE);

function tv(has: Has, t: string, words: readonly string[]): Parsed {
  if (has('kanal')) {
    const channel = digitChannel(t) ?? wordChannel(words);
    if (channel !== null) return new Parsed(Cmd.channelNumber, { channel });
    return has('onceki', 'geri', 'asagi') ? channelPrev : channelNext;
  }
  const v = volume(has, words, tvVolumes);
  if (v !== null) return v;
  const k = tvButton(has, t, words);
  if (k !== undefined) return k ?? unknown;
  if (has('kapat')) return tvClose;
  if (has('ac')) return tvOpen;
  return unknown;
}

/**
 * Turns one recognised utterance into a command. The text must name exactly one device; keywords
 * match as word prefixes of the normalised text, except negatives, amounts and numbers, which are
 * whole words. A negative verb anywhere makes the text a refusal (`negated`). Reads `userShortcuts` at
 * each call. Never throws.
 */
export function parse(text: string): Parsed {
  const t = norm(text);
  const words = t.split(/\s+/);
  const has: Has = (...keys) => keys.some((k) => words.some((w) => w.startsWith(k)));
  const namesTv = has('televizyon', 'tv');
  const namesPc = has('bilgisayar', 'laptop');
  if (!namesTv && !namesPc && againWords.includes(words.filter((w) => w !== please).join(' '))) return again;
  if (namesTv === namesPc) return unknown;
  if (words.some((w) => negativeWords.has(w))) return negated;
  return namesTv ? tv(has, t, words) : computer(has, words);
}
