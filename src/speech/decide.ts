// What the assistant does about what the recogniser heard, as pure functions: the text (partial or final),
// the heard-audio figures and the words' confidences go in with the window's state, a decision comes out.
// The window (window.ts) carries the decisions out; nothing here touches time, the screen or the log.
import { Cmd } from '../command/cmd.js';
import { norm } from '../command/norm.js';
import { parse } from '../command/parse.js';
import type { HeardAudio } from '../platform/speech.js';
import { finalPhrases, phraseWords, unknownSpeech, wakeWord } from './grammar.js';

/**
 * A partial text in the open window that is a whole command, which no longer phrase continues, ends the
 * utterance once the speaker has been quiet this long, before the recogniser's own end of the utterance
 * (which waits for a longer trailing silence). Audio time, not the clock: on a busy machine the recogniser
 * runs behind the microphone. And quiet: a guess can hold while the speaker is still saying the words that
 * change it. The quiet counts from the end of the voice, not from when the text showed: the recogniser
 * may read a short last word only some 250 ms after it ("televizyonu sesi kıs"), and the final result,
 * asked for at the end, decides on all the audio anyway.
 */
export const PHRASE_SETTLE_MS = 200;
/**
 * A whole command that a longer phrase of the list continues ("bilgisayar sonraki" → "… şarkı", "tv kanal
 * iki" → "… iki yüz elli") ends the utterance after this much quiet. Measured with espeak-ng's speech of
 * every such continuation the stand-in covers, 120 to 230 words a minute: the longest quiet between its
 * words was 140 ms (at 120), 100 ms at 170; the recogniser's own end comes after some 1000 ms. Long enough
 * for a speaker who draws a breath inside a number, short enough to act within half a second.
 */
export const CONTINUED_SETTLE_MS = 400;
/**
 * Without that quiet, a whole command that stays the same over this much audio ends the utterance too: in
 * a room where the TV talks on, the speaker's pause never shows in the sound.
 */
export const PHRASE_HOLD_MS = 1000;
/** A partial text that ends on the wake word wakes once the speaker has paused this long after it. */
export const WAKE_QUIET_MS = 150;
/**
 * Speech addresses the assistant after a pause at least this long: the wake word, and a command in the
 * open window. A TV talking on gives the recogniser long runs of list words with no pause, and in hours
 * of such speech every false wake was the wake word at the end of such a run, right after the word
 * before it, and every action in a window forced open was a command run on from the TV's words (see the
 * TV benchmark); a speaker who calls the assistant, or answers its greeting, pauses first.
 */
export const PAUSE_BEFORE_MS = 250;
/**
 * A word heard with less confidence than this is a guess, and a guess is no command. Chosen by
 * measurement with the stand-in model, every basic phrase it covers said in the open window at three
 * speeds (the TV benchmark's table of thresholds): the lowest that keeps other actions under 1 % of the
 * commands (0.87 %; 1.08 % at 0.5), at the cost of about 2 % of the right ones; above it, right commands
 * are lost faster than wrong ones are caught (0.7: 0.65 % and 1.3 points fewer right).
 */
export const MIN_WORD_CONFIDENCE = 0.6;

/** One word of a final result with the recogniser's confidence in it (0 to 1), and when it was said. */
export interface HeardWord {
  readonly word: string;
  readonly conf: number;
  /** Seconds of the recogniser's audio, where the recogniser gives them. */
  readonly start?: number;
  readonly end?: number;
}

/** A final result: its text and, where the recogniser gives them, its words with their confidences. */
export interface HeardFinal {
  readonly text: string;
  /** null: no per-word results (typed lines, a recogniser without them). */
  readonly words: readonly HeardWord[] | null;
}

export type WindowState = 'closed' | 'greeting' | 'open';

/** The phrase list as the decisions use it, keyed by words joined with single spaces. */
export interface Phrases {
  /** Every command phrase of the list (shortcut phrases included): exactly one of these is a command. */
  readonly all: ReadonlySet<string>;
  /**
   * The command phrases that no longer phrase continues: heard whole, the utterance may end there after a
   * short pause. The others of `all` begin longer ones and wait for a longer pause.
   */
  readonly ends: ReadonlySet<string>;
  /** The words that begin a command phrase (the device words): after the wake word, they address us. */
  readonly starts: ReadonlySet<string>;
}

/** The command phrases of a list: the wake word and "[unk]" are none. */
export function phrasesOf(list: readonly string[], ends: ReadonlySet<string>): Phrases {
  const all = new Set<string>();
  const starts = new Set<string>();
  for (const phrase of list) {
    const words = phraseWords(phrase);
    const key = words.join(' ');
    if (key === '' || key === wakeWord || key === unknownSpeech) continue;
    all.add(key);
    starts.add(words[0]!);
  }
  return { all, ends, starts };
}

export interface Situation {
  readonly state: WindowState;
  readonly phrases: Phrases;
  /** Lines typed by a person, not heard: the parser's leniency applies and no word is a guess. */
  readonly typed: boolean;
  /**
   * Where the last word of the recogniser's previous result ended (seconds of its audio; null: no such
   * result). The recogniser cuts a long run of speech into utterances without a pause between them, so
   * a word that begins a result may still be run on from the words before it.
   */
  readonly lastWordEnd?: number | null;
  /**
   * False: a settled partial text never ends the utterance, so each one waits for the recogniser's own
   * end (a measurement switch; see `fasterEnd` in the start options). Absent: true.
   */
  readonly fasterEnd?: boolean;
}

/** The longest a spoken wake word takes, a slow speaker's. */
export const WAKE_WORD_MAX_MS = 1200;

const wakeNorm = norm(wakeWord);

/** The wake word anywhere in the text, also inside a longer word, in any case, with or without Turkish letters. */
export function hasWakeWord(text: string): boolean {
  return norm(text).includes(wakeNorm);
}

/** The text as the screen shows it: the recogniser's "[unk]" (speech outside the list) as "…". */
export function shownText(text: string): string {
  return phraseWords(text)
    .map((w) => (w === unknownSpeech ? '…' : w))
    .filter((w, i, all) => w !== '…' || all[i - 1] !== '…')
    .join(' ');
}

/** The words of a text, and where its last word holding the wake word stands (-1: none). */
function split(text: string): { words: string[]; wake: number } {
  const words = phraseWords(text);
  let wake = -1;
  words.forEach((w, i) => {
    if (hasWakeWord(w)) wake = i;
  });
  return { words, wake };
}

// ---- partial texts ----

/** The partial text being followed until it settles, and the audio time at which it was first heard. */
export interface Settling {
  readonly text: string;
  readonly from: number;
  /**
   * Its end was asked for: the final result follows, and until it does (it resets the settling) the
   * partial texts still on their way ask for no second end.
   */
  readonly ended?: boolean;
}

export const NOT_SETTLING: Settling = { text: '', from: 0 };

export interface PartialDecision {
  /** What the heard line shows now; null: it stays as it is. */
  readonly show: string | null;
  /**
   * wait: nothing yet; wake: greet and open the window; end: end the utterance now and decide on the
   * recogniser's final result of it (never on this partial text, which may be a stale guess).
   */
  readonly act: 'wait' | 'wake' | 'end';
  readonly settling: Settling;
}

const wait = (settling: Settling, show: string | null = null): PartialDecision => ({
  show,
  act: 'wait',
  settling,
});

/**
 * A partial text with the audio heard by then. In the open window it is shown, and a whole command
 * that settles ends the utterance. In the closed window the wake word wakes only when addressed: alone
 * in the text, once the speaker pauses; the wake word with a whole command after it (one breath) ends
 * the utterance once it settles, and the final result decides, with its words' confidences and times;
 * anything else waits for the recogniser's own final result.
 */
export function decidePartial(
  s: Situation,
  settling: Settling,
  text: string,
  audio: HeardAudio,
): PartialDecision {
  if (s.state === 'greeting') return wait(NOT_SETTLING);
  const { words, wake } = split(text);
  const after = words.slice(wake + 1).join(' ');
  if (s.state === 'closed' && settling.ended) return wait(settling);
  if (s.state === 'open') {
    const show = text === '' ? null : shownText(text);
    if (settling.ended) return wait(settling, show);
    return settle(s.phrases, after, after, settling, audio, show, s.fasterEnd !== false);
  }
  if (wake < 0) return wait(NOT_SETTLING);
  if (after === '') {
    // The wake word alone, the speaker pausing after it: it wakes, and the utterance goes on, so a
    // command said after a short breath is still the same utterance (one breath). After other words,
    // or too soon after the previous result to hold a pause before it, the partial text cannot tell
    // whether the speaker paused before it: the final result decides, with its words' times.
    const voicedEnd = audio.heardMs - audio.quietMs;
    const roomBefore =
      s.lastWordEnd == null || voicedEnd - s.lastWordEnd * 1000 >= PAUSE_BEFORE_MS + WAKE_WORD_MAX_MS;
    return wake === 0 && roomBefore && audio.quietMs >= WAKE_QUIET_MS
      ? { show: null, act: 'wake', settling: NOT_SETTLING }
      : wait(NOT_SETTLING);
  }
  return settle(s.phrases, after, words.slice(wake).join(' '), settling, audio, null, s.fasterEnd !== false);
}

/** The quiet after which `command` ends the utterance; null: it is no whole command of the list. */
export function settleQuietMs(phrases: Phrases, command: string): number | null {
  if (phrases.ends.has(command)) return PHRASE_SETTLE_MS;
  return phrases.all.has(command) ? CONTINUED_SETTLE_MS : null;
}

/**
 * Follows the text `key`, ending in the whole command `command`, until the speaker has been quiet for the
 * command's settle time, or until it has stayed the same over the hold; any other text starts again. With
 * `ends` false it follows the text but never ends the utterance.
 */
function settle(
  phrases: Phrases,
  command: string,
  key: string,
  settling: Settling,
  audio: HeardAudio,
  show: string | null,
  ends: boolean,
): PartialDecision {
  const quietMs = settleQuietMs(phrases, command);
  if (quietMs === null) return wait(NOT_SETTLING, show);
  // The same text again: its hold runs on (an earlier time is another recogniser's audio).
  const from = key === settling.text && audio.heardMs >= settling.from ? settling.from : audio.heardMs;
  if (ends && (audio.quietMs >= quietMs || audio.heardMs - from >= PHRASE_HOLD_MS)) {
    return { show, act: 'end', settling: { text: key, from, ended: true } };
  }
  return wait({ text: key, from }, show);
}

// ---- final texts ----

export type FinalDecision =
  /** Nothing at all: not even logged. */
  | { readonly do: 'ignore' }
  /** Greet and open the window. */
  | { readonly do: 'wake' }
  /** Carry out `command` (a greeting under way is cut short). */
  | { readonly do: 'carry out'; readonly command: string }
  /** Heard, but no command: the screen says so with what was heard. */
  | { readonly do: 'not understood'; readonly heard: string; readonly why: NotUnderstoodWhy }
  /** Speech while the window is closed; `passing`: it held the wake word, said in passing. */
  | { readonly do: 'closed'; readonly passing: boolean }
  /** The wake word again in the open window: only logged, the window runs on. */
  | { readonly do: 'again' }
  /** Only speech outside the list in the open window (a cough, the TV): the window runs on. */
  | { readonly do: 'noise' };

/** Why a text is no command: not exactly one phrase of the list, or a word the recogniser is unsure of. */
export type NotUnderstoodWhy =
  | { readonly kind: 'no phrase' }
  | { readonly kind: 'unsure'; readonly word: string; readonly conf: number }
  | { readonly kind: 'run on' };

const RUN_ON: NotUnderstoodWhy = { kind: 'run on' };

/**
 * The word of `words` (the last `count` of the result) with the least confidence, when it is below the
 * threshold; null when every word is sure or the result has no per-word confidences.
 */
function unsureWord(final: HeardFinal, from: number): HeardWord | null {
  if (final.words === null) return null;
  const all = phraseWords(final.text);
  // The result's words stand for the text's words; should they not line up, the whole result counts.
  const words = final.words.length === all.length ? final.words.slice(from) : final.words;
  let least: HeardWord | null = null;
  for (const w of words) if (least === null || w.conf < least.conf) least = w;
  return least !== null && least.conf < MIN_WORD_CONFIDENCE ? least : null;
}

/**
 * Whether the word at `at` was said after a pause: the recogniser's times show one before it, after the
 * word before it in the result or, beginning the result, after the previous result. Without times (or
 * words that do not line up with the text) it is taken as paused.
 */
function pausedBefore(s: Situation, final: HeardFinal, at: number): boolean {
  const words = final.words;
  if (words === null || words.length !== phraseWords(final.text).length) return true;
  const before = at === 0 ? (s.lastWordEnd ?? undefined) : words[at - 1]!.end;
  const start = words[at]!.start;
  if (before === undefined || start === undefined) return true;
  const pause = (start - before) * 1000;
  // Far before: the recogniser's clock began again (a new recogniser); nothing is known of a pause.
  return pause < -1000 || pause >= PAUSE_BEFORE_MS;
}

/** The command in `words` from index `from`: exactly one phrase of the list, every word of it sure. */
function command(
  s: Situation,
  final: HeardFinal,
  words: readonly string[],
  from: number,
): { command: string } | { why: NotUnderstoodWhy } {
  const key = words.slice(from).join(' ');
  if (!s.phrases.all.has(key)) return { why: { kind: 'no phrase' } };
  const unsure = unsureWord(final, from);
  if (unsure !== null) return { why: { kind: 'unsure', word: unsure.word, conf: unsure.conf } };
  return { command: key };
}

/**
 * A final result of the recogniser (its own end of the utterance, or the one asked for when a partial
 * text settled). In speech only exactly one phrase of the list, every word of it sure, is a command.
 */
export function decideFinal(s: Situation, final: HeardFinal): FinalDecision {
  const { words, wake } = split(final.text);
  if (words.length === 0) return { do: 'ignore' };
  // Speech outside the list and nothing else: no one spoke to the closed window.
  const onlyUnknown = words.every((w) => w === unknownSpeech);
  if (onlyUnknown && s.state !== 'open') return { do: 'ignore' };
  if (s.typed) return typedFinal(s, final.text, words, wake);
  switch (s.state) {
    case 'greeting': {
      // The greeting may be heard through the microphone: only the wake word with a command counts.
      if (wake < 0) return { do: 'ignore' };
      const c = command(s, final, words, wake + 1);
      return 'command' in c ? { do: 'carry out', command: c.command } : { do: 'ignore' };
    }
    case 'open': {
      if (wake >= 0 && wake === words.length - 1 && words.every((w) => hasWakeWord(w)))
        return { do: 'again' };
      if (onlyUnknown) return { do: 'noise' };
      const c = command(s, final, words, wake + 1);
      const heard = shownText(final.text);
      if (!('command' in c)) return { do: 'not understood', heard, why: c.why };
      // A command run on from other speech (a TV talking on in the open window) is no command either.
      if (!pausedBefore(s, final, 0)) return { do: 'not understood', heard, why: RUN_ON };
      return { do: 'carry out', command: c.command };
    }
    case 'closed': {
      if (wake < 0) return { do: 'closed', passing: false };
      // Run on from the words before it, the wake word was said in passing, whatever follows.
      if (!pausedBefore(s, final, wake)) return { do: 'closed', passing: true };
      if (wake === words.length - 1) {
        const unsure = unsureWord(final, wake);
        return unsure === null ? { do: 'wake' } : { do: 'closed', passing: true };
      }
      const c = command(s, final, words, wake + 1);
      if ('command' in c) {
        // The wake word itself must be sure too: a guess at it addresses nobody.
        return unsureWord(final, wake) === null
          ? { do: 'carry out', command: c.command }
          : { do: 'closed', passing: true };
      }
      // The wake word with the beginning of a command: addressed, but the command is unfinished or unknown.
      if (s.phrases.starts.has(words[wake + 1]!)) {
        return { do: 'not understood', heard: shownText(final.text), why: c.why };
      }
      return { do: 'closed', passing: true };
    }
  }
}

/**
 * A typed line keeps the parser's leniency: in the open window the parser decides; the wake word wakes
 * wherever it stands, and a known command typed after it is carried out.
 */
function typedFinal(s: Situation, text: string, words: readonly string[], wake: number): FinalDecision {
  const rest = words.slice(wake + 1).join(' ');
  const known = wake >= 0 && rest !== '' && parse(rest).cmd !== Cmd.unknown;
  if (known) return { do: 'carry out', command: rest };
  switch (s.state) {
    case 'greeting':
      return { do: 'ignore' };
    case 'open':
      return wake >= 0 ? { do: 'again' } : { do: 'carry out', command: text };
    case 'closed':
      return wake >= 0 ? { do: 'wake' } : { do: 'closed', passing: false };
  }
}

// ---- the box's own voice ----

/** The box's own sound as the recogniser may hear it: playing now, or its echo just after. */
export type OwnVoice = 'none' | 'playing' | 'echo';

/** hear: the result is decided as usual; drop: it is the box's own voice; barge in: see below. */
export type OwnVoiceDecision = 'hear' | 'drop' | 'barge in';

/**
 * A result (partial or final) heard while the box speaks or plays a tone, or in the echo after it, is
 * the box's own voice: it neither wakes nor is a command nor is the speech before a pause. Only the wake
 * word is the person speaking over it (the box never says it): it stops the voice and opens the window.
 * Anywhere in what was heard: the box's voice goes on after it, and the recogniser hears it as more words
 * (measured: "beşinci on altı", "beşinci lütfen" for "beşinci" said over "Bilgisayarın şifresi yanlış").
 * Typed lines are a person's.
 */
export function decideOwnVoice(voice: OwnVoice, text: string, typed: boolean): OwnVoiceDecision {
  if (voice === 'none' || typed) return 'hear';
  return hasWakeWord(text) ? 'barge in' : 'drop';
}

// ---- the hands-free remote mode ----

/** What the remote mode makes of a final result: one of its words, or why it is none. */
export type RemoteDecision =
  | { readonly do: 'act'; readonly word: string }
  | { readonly do: 'refuse'; readonly heard: string; readonly why: NotUnderstoodWhy }
  | { readonly do: 'ignore' };

/**
 * A final result while the remote mode is on: exactly one word (or phrase) of `words`, every word of it
 * sure, said after a pause, acts; anything else is refused. Speech outside the list alone is ignored.
 */
export function decideRemote(
  final: HeardFinal,
  words: ReadonlySet<string>,
  lastWordEnd: number | null,
): RemoteDecision {
  const all = phraseWords(final.text);
  if (all.length === 0 || all.every((w) => w === unknownSpeech)) return { do: 'ignore' };
  const heard = shownText(final.text);
  const key = all.join(' ');
  if (!words.has(key)) return { do: 'refuse', heard, why: { kind: 'no phrase' } };
  const unsure = unsureWord(final, 0);
  if (unsure !== null)
    return { do: 'refuse', heard, why: { kind: 'unsure', word: unsure.word, conf: unsure.conf } };
  const s: Situation = { state: 'closed', phrases: phrasesOf([], new Set()), typed: false, lastWordEnd };
  if (!pausedBefore(s, final, 0)) return { do: 'refuse', heard, why: RUN_ON };
  return { do: 'act', word: key };
}

/**
 * A partial text while the remote mode is on: one of its words, settled as a whole command settles,
 * ends the utterance; any other text waits for the recogniser's own end.
 */
export function decideRemotePartial(
  settling: Settling,
  text: string,
  audio: HeardAudio,
  words: ReadonlySet<string>,
  fasterEnd = true,
): PartialDecision {
  if (settling.ended) return wait(settling);
  const key = phraseWords(text).join(' ');
  return settle(remotePhrases(words), key, key, settling, audio, null, fasterEnd);
}

const remoteLists = new WeakMap<ReadonlySet<string>, Phrases>();

/** The remote mode's words as a phrase list: one that a longer one continues waits for the longer pause. */
function remotePhrases(words: ReadonlySet<string>): Phrases {
  let phrases = remoteLists.get(words);
  if (!phrases) {
    const list = [...words];
    phrases = phrasesOf(list, finalPhrases(list));
    remoteLists.set(words, phrases);
  }
  return phrases;
}
