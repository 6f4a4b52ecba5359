import { actionLabels, Cmd, openUrlAction, Parsed } from './cmd.js';
import { norm } from './norm.js';
import { userShortcuts } from './shortcut.js';

/** Spoken channel numbers in normalised form; matched only as whole words. */
const numberWords: ReadonlyMap<string, number> = new Map([
  ['bir', 1],
  ['iki', 2],
  ['uc', 3],
  ['dort', 4],
  ['bes', 5],
  ['alti', 6],
  ['yedi', 7],
  ['sekiz', 8],
  ['dokuz', 9],
  ['on', 10],
]);

// Results without data, or with fixed data, are shared; only channel numbers and addresses are built fresh.
const unknown = new Parsed(Cmd.unknown);
const tvOpen = new Parsed(Cmd.tvOpen);
const tvClose = new Parsed(Cmd.tvClose);
const channelNext = new Parsed(Cmd.channelNext);
const channelPrev = new Parsed(Cmd.channelPrev);
const volumeDown = new Parsed(Cmd.volumeDown);
const volumeUp = new Parsed(Cmd.volumeUp);
const mute = new Parsed(Cmd.mute);
const mediaPlayPause = new Parsed(Cmd.mediaPlayPause);
const mediaNext = new Parsed(Cmd.mediaNext);
const mediaPrev = new Parsed(Cmd.mediaPrev);
const openAddress = new Parsed(Cmd.openAddress);
const pcResults: ReadonlyMap<string, Parsed> = new Map(
  Array.from(actionLabels.keys(), (action) => [action, new Parsed(Cmd.pc, { action })]),
);
function pc(action: string): Parsed {
  return pcResults.get(action) ?? new Parsed(Cmd.pc, { action });
}

/** The word the phrase list offers for the music action; it does not begin with "muzik". */
const musicWord = norm('müziği');

type Has = (...keys: string[]) => boolean;

interface VolumeResults {
  readonly mute: Parsed;
  readonly down: Parsed;
  readonly up: Parsed;
}
const tvVolume: VolumeResults = { mute, down: volumeDown, up: volumeUp };
const pcVolume: VolumeResults = { mute: pc('mute'), down: pc('volume_down'), up: pc('volume_up') };

/** The volume rule both devices share; null when the text names no volume change. */
function volume(has: Has, r: VolumeResults): Parsed | null {
  if (!has('ses')) return null;
  if (has('kapat', 'sessiz')) return r.mute;
  if (has('kis', 'azalt', 'dusur')) return r.down;
  if (has('ac', 'artir', 'yukselt')) return r.up;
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
  const v = volume(has, pcVolume);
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

function tv(has: Has, t: string, words: readonly string[]): Parsed {
  if (has('kanal')) {
    const digits = digitChannel(t);
    if (digits !== null) return new Parsed(Cmd.channelNumber, { channel: digits });
    for (const w of words) {
      const n = numberWords.get(w);
      if (n !== undefined) return new Parsed(Cmd.channelNumber, { channel: n });
    }
    return has('onceki', 'geri', 'asagi') ? channelPrev : channelNext;
  }
  const v = volume(has, tvVolume);
  if (v !== null) return v;
  if (has('kapat')) return tvClose;
  if (has('ac')) return tvOpen;
  return unknown;
}

/**
 * Turns one recognised utterance into a command. The text must name exactly one device; keywords
 * match as word prefixes of the normalised text. Reads `userShortcuts` at each call. Never throws.
 */
export function parse(text: string): Parsed {
  const t = norm(text);
  const words = t.split(/\s+/);
  const has: Has = (...keys) => keys.some((k) => words.some((w) => w.startsWith(k)));
  const namesTv = has('televizyon', 'tv');
  const namesPc = has('bilgisayar', 'laptop');
  if (namesTv === namesPc) return unknown;
  return namesTv ? tv(has, t, words) : computer(has, words);
}
