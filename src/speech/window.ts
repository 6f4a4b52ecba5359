// Wake word and command window: the wake word greets and opens an 8-second window, and the next final
// text in it is carried out as a command.
import { errorText } from '../errors.js';
import { Cmd, Parsed } from '../command/cmd.js';
import { describe } from '../command/describe.js';
import { norm } from '../command/norm.js';
import { NOTHING_HEARD, notUnderstood, underWay, type Outcome } from '../command/outcome.js';
import { parse } from '../command/parse.js';
import type { HeardAudio } from '../platform/speech.js';
import { carryOut, showReply, type CarryOutHost } from './carry-out.js';
import { phraseWords, unknownSpeech, wakeWord } from './grammar.js';
import { GREETING_TEXT } from './greeting.js';
import { delay, detach, withTimeout, type Timer } from './timing.js';

export const GREETING_LIMIT_MS = 6000;
export const GREETING_PAUSE_MS = 500;
export const WINDOW_MS = 8000;
/**
 * A partial text in the open window that is a whole command, which no longer phrase continues, is taken
 * as the final text once it has stayed unchanged over this much audio and the speaker has been quiet as
 * long, before the recogniser's own end of the utterance (which waits for a longer trailing silence).
 * Audio time, not the clock: on a busy machine the recogniser runs behind the microphone. And quiet: a
 * guess can hold while the speaker is still saying the words that change it ("bilgisayar kilitle" on the
 * way to "bilgisayar adres aç").
 */
export const PHRASE_SETTLE_MS = 200;
/**
 * Without that quiet, a whole command that stays the same over this much audio is taken too: in a room
 * where the TV talks on, the speaker's pause never shows in the sound.
 */
export const PHRASE_HOLD_MS = 1000;
/**
 * A partial text with the wake word wakes once the speaker has paused this long: while the speech goes
 * on, the wake word in a partial text is often a passing guess that the rest of the sentence takes back.
 */
export const WAKE_QUIET_MS = 150;
/** The wake word held in the partial texts over this much audio wakes without a pause (the TV talking on). */
export const WAKE_HOLD_MS = 1000;

export interface WindowHost extends CarryOutHost {
  _windowOpen: boolean;
  _greeting: boolean;
  _windowTimer: Timer | null;
  /** When (clock time) the open window closes unheard; null while it is closed. Shown as a countdown. */
  _windowEndsAt: number | null;
  _greetingCut: (() => void) | null;
  readonly _phraseEnds: ReadonlySet<string>;
  _settleText: string;
  /** The audio time at which the settling text was first heard. */
  _settleFrom: number;
  /** The audio time since which the partial texts of the closed window hold the wake word; null: they do not. */
  _wakeFrom: number | null;
  _awake: boolean;
  _heard: string;
  _error: string | null;
  readonly _ready: boolean;
  /** The capture runs; false while a lost microphone is waited for or the machine sleeps. */
  readonly _listening: boolean;
  /** Why nothing listens after a failed start-up; null while start-up is under way. */
  readonly _notReadyHint: string | null;
  readonly _freeMode: boolean;
  readonly _player: { stop(): Promise<void> };
  readonly _tts: { stop(): Promise<void> };
  update(change: () => void): void;
  log(line: string): void;
  _onFinalText(text: string): void;
  _openWindow(): Promise<void>;
  _closeWindow(): void;
  _finish(text: string): Promise<void>;
  _sayGreeting(): Promise<void>;
  _stopGreeting(): Promise<void>;
  _freshUtterance(): Promise<string>;
  _beginAddressDictation(): Promise<void>;
  _sendToPc(parsed: Parsed): Promise<Outcome>;
  _sendToTv(parsed: Parsed): Promise<Outcome>;
}

const wakeNorm = norm(wakeWord);

/** The wake word anywhere in the text, also inside a longer word, in any case, with or without Turkish letters. */
export function hasWakeWord(text: string): boolean {
  return norm(text).includes(wakeNorm);
}

/**
 * The command said in the same breath as the wake word: the words after the last word that holds the
 * wake word, when they alone parse to a known command; else null (the wake word alone, or no command).
 */
export function commandAfterWakeWord(text: string): string | null {
  const words = wordsAfterWakeWord(text);
  if (words === null) return null;
  const rest = words.join(' ');
  return parse(rest).cmd === Cmd.unknown ? null : rest;
}

/** The words after the last word that holds the wake word; null without the wake word. */
function wordsAfterWakeWord(text: string): string[] | null {
  const words = text.split(/\s+/).filter((w) => w !== '');
  let last = -1;
  words.forEach((w, i) => {
    if (hasWakeWord(w)) last = i;
  });
  return last < 0 ? null : words.slice(last + 1);
}

/**
 * The wake word followed by the beginning of a command: said in one breath, the command is still being
 * recognised (its last word often shows in the partial texts only after the speaker has stopped).
 */
function commandUnderWay(h: WindowHost, text: string): boolean {
  const words = wordsAfterWakeWord(text);
  if (words === null || words.length === 0) return false;
  const start = words.join(' ') + ' ';
  for (const phrase of h._phraseEnds) if (phrase.startsWith(start)) return true;
  return false;
}

/** A partial text, with the audio the recogniser had heard by then. */
export function _onPartialText(h: WindowHost, text: string, audio: HeardAudio): void {
  if (h._greeting) return;
  if (h._freeMode) {
    if (text !== '') h.update(() => (h._heard = text));
    return;
  }
  if (h._windowOpen) {
    if (text !== '') h.update(() => (h._heard = text));
    settle(h, text, isWhole(h, text), audio);
    return;
  }
  // The wake word and a whole command in one breath: carried out once it settles, without a greeting.
  const command = commandAfterWakeWord(text);
  if (command !== null && isWhole(h, command)) {
    settle(h, text, true, audio);
    return;
  }
  cancelSettle(h);
  if (text === '' || !hasWakeWord(text)) {
    h._wakeFrom = null;
    return;
  }
  if (h._wakeFrom === null || audio.heardMs < h._wakeFrom) h._wakeFrom = audio.heardMs;
  // A command under way waits to be whole; should it stay unfinished, the recogniser's final text wakes.
  if (commandUnderWay(h, text)) return;
  if (audio.quietMs >= WAKE_QUIET_MS || audio.heardMs - h._wakeFrom >= WAKE_HOLD_MS) {
    detach(h, h._openWindow());
  }
}

/** A whole command of the phrase list that no longer phrase continues. */
function isWhole(h: WindowHost, text: string): boolean {
  return h._phraseEnds.has(phraseWords(text).join(' '));
}

/**
 * Follows a partial text that ends on a whole command (`whole`) until it has stayed the same over the
 * settle time of audio, the last of it quiet, or over the longer hold; any other text starts again.
 */
function settle(h: WindowHost, text: string, whole: boolean, audio: HeardAudio): void {
  const key = phraseWords(text).join(' ');
  // The same text again: its settle time runs on (an earlier time is another recogniser's audio)
  if (key !== '' && key === h._settleText && audio.heardMs >= h._settleFrom) {
    const held = audio.heardMs - h._settleFrom;
    if ((held >= PHRASE_SETTLE_MS && audio.quietMs >= PHRASE_SETTLE_MS) || held >= PHRASE_HOLD_MS) {
      settled(h, text);
    }
    return;
  }
  cancelSettle(h);
  if (!whole) return;
  h._settleText = key;
  h._settleFrom = audio.heardMs;
}

function cancelSettle(h: WindowHost): void {
  h._settleText = '';
}

/** The settled partial text is the command; the recogniser's own final of this utterance is not waited for. */
function settled(h: WindowHost, text: string): void {
  cancelSettle(h);
  if (h._greeting || h._freeMode) return;
  // Ends the utterance, so its own final result never comes as a second command; that text is dropped.
  void h._freshUtterance(); // never fails: a failure is logged there
  h._onFinalText(text);
}

export function _onFinalText(h: WindowHost, text: string): void {
  cancelSettle(h); // the utterance has ended
  h._wakeFrom = null;
  const command = commandAfterWakeWord(text);
  if (h._greeting && command === null) return;
  h.log(`Algılanan ham metin: "${text}"`);
  if (command !== null) {
    inOneBreath(h, command);
  } else if (hasWakeWord(text)) {
    detach(h, h._openWindow());
  } else if (h._windowOpen) {
    detach(h, h._finish(text));
  } else {
    h.log(`pencere kapalı, komut bekleniyor ("beşinci" de): "${text}"`);
  }
}

/**
 * The wake word and a command in one breath: the command is carried out at once, as if said in the
 * window; a greeting under way is stopped and its window does not open.
 */
function inOneBreath(h: WindowHost, command: string): void {
  if (h._greetingCut) h._greetingCut();
  else if (!h._windowOpen) h.log('"beşinci" algılandı');
  detach(h, h._finish(command));
}

export async function _openWindow(h: WindowHost): Promise<void> {
  if (h._windowOpen || h._greeting) return;
  h._greeting = true;
  h._wakeFrom = null;
  let cutShort = (): void => {};
  const cut = new Promise<'cut'>((resolve) => (cutShort = () => resolve('cut')));
  let wasCut = false;
  h._greetingCut = () => {
    h._greetingCut = null;
    h._greeting = false;
    wasCut = true;
    cutShort();
  };
  h.log('"beşinci" algılandı');
  h.update(() => {
    h._awake = true;
    h._heard = '';
    h._error = null;
    h._reply = GREETING_TEXT;
  });
  try {
    if ((await Promise.race([withTimeout(h._sayGreeting(), GREETING_LIMIT_MS), cut])) === 'cut') {
      await h._stopGreeting();
      return;
    }
  } catch (error) {
    h.log('Selamlama atlandı: ' + errorText(error));
    // For good: a stopped recording reports no end, and the greeting would go on to the next recording
    // or the spoken phrase while the window is open. A failed clean-up is not reported.
    await h._stopGreeting();
  }
  if ((await Promise.race([delay(GREETING_PAUSE_MS), cut])) === 'cut') return;
  // The utterance that held the wake word may still be going on: the command must not join it. Its
  // text is dropped, unless it is the wake word with a command in one breath.
  const flushed = await h._freshUtterance();
  if (wasCut) return;
  h._greetingCut = null;
  h._greeting = false;
  const command = commandAfterWakeWord(flushed);
  if (command !== null) {
    h.log(`Algılanan ham metin: "${flushed}"`);
    detach(h, h._finish(command));
    return;
  }
  h.log('komut bekleniyor (8 sn)');
  h._windowOpen = true;
  if (h._windowTimer) clearTimeout(h._windowTimer);
  h._windowTimer = setTimeout(() => onWindowTimer(h), WINDOW_MS);
  h._windowEndsAt = Date.now() + WINDOW_MS;
  h.update(() => {
    h._awake = true;
    h._heard = '';
    h._error = null;
  });
}

/** An unheard window closes with its message; one that a command or the button closed is left alone. */
function onWindowTimer(h: WindowHost): void {
  if (!h._windowOpen) return;
  h._closeWindow();
  h.update(() => (h._reply = NOTHING_HEARD));
}

export function _closeWindow(h: WindowHost): void {
  h._windowOpen = false;
  h._windowEndsAt = null;
  cancelSettle(h);
  if (h._windowTimer) {
    clearTimeout(h._windowTimer);
    h._windowTimer = null;
  }
  h.update(() => (h._awake = false));
}

/** What the button logs while start-up is still under way. */
export const MIC_NOT_READY_YET =
  'Mikrofon düğmesi: asistan henüz hazır değil (model hazırlanıyor); hazır olunca dinleme kendiliğinden başlar';

/** What the button logs while the microphone gives no sound (listening resumes by itself when it does). */
export const MIC_NO_CAPTURE =
  'Mikrofon düğmesi: mikrofondan ses gelmiyor (yeniden deneniyor); gelince dinleme kendiliğinden sürer';

export async function _toggle(h: WindowHost): Promise<void> {
  // Without a recogniser the button does nothing; the log says why, and what to do.
  if (!h._ready) {
    h.log(h._notReadyHint ?? MIC_NOT_READY_YET);
    return;
  }
  // A window that nothing can be heard in would greet, then wait 8 s for nothing (and clear the error line).
  if (!h._listening && !h._windowOpen) {
    h.log(MIC_NO_CAPTURE);
    return;
  }
  if (h._windowOpen) h._closeWindow();
  else detach(h, h._openWindow());
}

/** The heard text as the screen shows it: the recogniser's token for speech outside the list left out. */
export function shownHeard(text: string): string {
  return text
    .split(/\s+/)
    .filter((w) => w !== '' && w !== unknownSpeech)
    .join(' ');
}

export async function _finish(h: WindowHost, text: string): Promise<void> {
  h._closeWindow();
  const parsed = parse(text);
  const heard = shownHeard(text);
  h.update(() => (h._heard = heard));
  const route = (send: (p: Parsed) => Promise<Outcome>): Promise<unknown> => {
    const what = describe(parsed);
    return carryOut(h, what, underWay(what), () => send(parsed));
  };
  switch (parsed.cmd) {
    case Cmd.openAddress:
      showReply(h, describe(parsed), 'plain');
      return h._beginAddressDictation();
    case Cmd.mediaPlayPause:
    case Cmd.mediaNext:
    case Cmd.mediaPrev:
    case Cmd.pc:
      await route((p) => h._sendToPc(p));
      return;
    case Cmd.unknown: {
      // Heard, but no command: what was heard is shown (never the recogniser's "[unk]").
      const reply = notUnderstood(heard === '' ? '…' : heard);
      h.log(reply);
      showReply(
        h,
        reply,
        'failed',
        'Komutu bir cihaz sözcüğüyle başlat: "televizyonu sesi kıs", "bilgisayarı kilitle"',
      );
      return;
    }
    case Cmd.tvOpen:
    case Cmd.tvClose:
    case Cmd.channelNext:
    case Cmd.channelPrev:
    case Cmd.channelNumber:
    case Cmd.volumeDown:
    case Cmd.volumeUp:
    case Cmd.mute:
      await route((p) => h._sendToTv(p));
      return;
  }
}

/** The screen's TV test button: a volume-down command, its outcome shown like a spoken one's. */
export async function _testTvVolume(h: WindowHost): Promise<void> {
  const parsed = new Parsed(Cmd.volumeDown);
  const what = describe(parsed);
  await carryOut(h, what, underWay(what), () => h._sendToTv(parsed));
}
