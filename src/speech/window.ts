// Wake word and command window: the wake word greets and opens an 8-second window, and the next final
// text in it is carried out as a command.
import { errorText } from '../errors.js';
import { Cmd, Parsed } from '../command/cmd.js';
import { describe } from '../command/describe.js';
import {
  NEXT_NOT_UNDERSTOOD,
  notUnderstood,
  LOG_NOTHING_HEARD,
  NOTHING_HEARD,
  NOTHING_TO_REPEAT,
  underWay,
  type Outcome,
} from '../command/outcome.js';
import { parse } from '../command/parse.js';
import type { HeardAudio } from '../platform/speech.js';
import type { SpokenAnswer } from './answer.js';
import {
  decideFinal,
  decideOwnVoice,
  decidePartial,
  hasWakeWord,
  type HeardFinal,
  type HeardWord,
  NOT_SETTLING,
  type NotUnderstoodWhy,
  type Phrases,
  type Settling,
  shownText,
  type Situation,
} from './decide.js';
import { carryOut, showReply, type CarryOutHost } from './carry-out.js';
import { GREETING_TEXT } from './greeting.js';
import { delay, detach, withTimeout, type Timer } from './timing.js';
import type { VoiceRemote } from './voice-remote.js';

export const GREETING_LIMIT_MS = 6000;
export const GREETING_PAUSE_MS = 500;
export const WINDOW_MS = 8000;

export interface WindowHost extends CarryOutHost {
  _windowOpen: boolean;
  _greeting: boolean;
  _windowTimer: Timer | null;
  /** When (clock time) the open window closes unheard; null while it is closed. Shown as a countdown. */
  _windowEndsAt: number | null;
  _greetingCut: (() => void) | null;
  readonly _phrases: Phrases;
  /** The hands-free remote mode and the last TV command (src/speech/voice-remote.ts). */
  readonly _remote: VoiceRemote;
  /** The start options the window reads: whether a settled partial text ends the utterance. */
  readonly options: { readonly fasterEnd: boolean };
  /** The partial text that waits to settle into the end of the utterance. */
  _settling: Settling;
  /** Times the wake word was heard in passing (followed by other words): it opened nothing. */
  _passingWakes: number;
  /** Where the last word of the recogniser's last result ended (seconds of its audio); null: none yet. */
  _lastWordEnd: number | null;
  _awake: boolean;
  _heard: string;
  _error: string | null;
  readonly _ready: boolean;
  /** The capture runs; false while a lost microphone is waited for or the machine sleeps. */
  readonly _listening: boolean;
  /** Why nothing listens after a failed start-up; null while start-up is under way. */
  readonly _notReadyHint: string | null;
  readonly _freeMode: boolean;
  readonly _speech: { readonly typed?: boolean } | null;
  readonly _player: { stop(): Promise<void> };
  readonly _tts: { stop(): Promise<void> };
  /** The spoken answers, the one more try and the own-voice guard (src/speech/answer.ts). */
  readonly _answer: SpokenAnswer;
  update(change: () => void): void;
  log(line: string): void;
  _onFinalText(text: string, words?: readonly HeardWord[] | null): void;
  _openWindow(): Promise<void>;
  _closeWindow(): void;
  _finish(text: string): Promise<void>;
  _sayGreeting(): Promise<void>;
  _stopGreeting(): Promise<void>;
  _endUtterance(): Promise<HeardFinal>;
  _beginAddressDictation(): Promise<void>;
  _sendToPc(parsed: Parsed): Promise<Outcome>;
  _sendToTv(parsed: Parsed): Promise<Outcome>;
}

export { hasWakeWord };

function situation(h: WindowHost): Situation {
  const state = h._greeting ? 'greeting' : h._windowOpen ? 'open' : 'closed';
  return {
    state,
    phrases: h._phrases,
    typed: h._speech?.typed === true,
    lastWordEnd: h._lastWordEnd,
    fasterEnd: h.options.fasterEnd,
  };
}

/** Remembers where the result's last word ended, for the pause before the next one's first word. */
function heardUntil(h: WindowHost, words: readonly HeardWord[] | null): void {
  const end = words?.[words.length - 1]?.end;
  if (end !== undefined) h._lastWordEnd = end;
}

/**
 * The own-voice guard: true when the result is to be decided as usual. The box's own voice is dropped;
 * the wake word said over it stops the voice and opens the window.
 */
function notOwnVoice(h: WindowHost, text: string): boolean {
  const d = decideOwnVoice(h._answer.ownVoice(), text, h._speech?.typed === true);
  if (d === 'hear') return true;
  h._settling = NOT_SETTLING;
  if (d === 'barge in') {
    detach(h, h._answer.bargeIn());
    if (!h._windowOpen) detach(h, h._openWindow());
  }
  return false;
}

/** A partial text, with the audio the recogniser had heard by then. */
export function _onPartialText(h: WindowHost, text: string, audio: HeardAudio): void {
  h._answer.heard(audio);
  if (h._greeting) return;
  if (h._freeMode) {
    if (text !== '') h.update(() => (h._heard = text));
    return;
  }
  if (!notOwnVoice(h, text)) return;
  const d = inRemoteMode(h, text)
    ? h._remote.partial(h._settling, text, audio, h.options.fasterEnd)
    : decidePartial(situation(h), h._settling, text, audio);
  h._settling = d.settling;
  const show = d.show;
  if (show !== null) h.update(() => (h._heard = show));
  if (d.act === 'wake') detach(h, h._openWindow());
  else if (d.act === 'end') detach(h, endUtterance(h));
}

/**
 * A settled partial text ends the utterance: the recogniser's final result of it is what was said, not
 * the partial text, which lags behind the audio and may be a guess that the last words change.
 */
async function endUtterance(h: WindowHost): Promise<void> {
  const final = await h._endUtterance(); // never fails: a failure is logged there
  if (h._freeMode) {
    h._settling = NOT_SETTLING;
    return;
  }
  h._onFinalText(final.text, final.words);
}

/** Speech goes to the remote mode: it is on, no window is opening or open, and the wake word is not in it. */
function inRemoteMode(h: WindowHost, text: string): boolean {
  return h._remote.active && !h._greeting && !h._windowOpen && !hasWakeWord(text);
}

export function _onFinalText(h: WindowHost, text: string, words: readonly HeardWord[] | null = null): void {
  h._settling = NOT_SETTLING; // the utterance has ended
  if (!notOwnVoice(h, text)) return;
  if (inRemoteMode(h, text)) {
    if (text !== '') h.log(`Algılanan ham metin: "${shownText(text)}"`);
    h._remote.heard({ text, words }, h._lastWordEnd);
    heardUntil(h, words);
    return;
  }
  const d = decideFinal(situation(h), { text, words });
  heardUntil(h, words);
  if (d.do === 'ignore') return;
  // The recogniser's "[unk]" is its own marker, not what was said: the log on the page shows it as "…".
  h.log(`Algılanan ham metin: "${shownText(text)}"`);
  switch (d.do) {
    case 'wake':
      detach(h, h._openWindow());
      return;
    case 'carry out':
      inOneBreath(h, d.command);
      return;
    case 'not understood':
      notUnderstoodHere(h, d.heard, d.why);
      return;
    case 'closed':
      if (d.passing) h.update(() => h._passingWakes++);
      h.log(`pencere kapalı, komut bekleniyor ("beşinci" de): "${text}"`);
      return;
    case 'again':
    case 'noise':
      return;
  }
}

/**
 * A command carried out at once: in the open window, or said with the wake word in one breath (then no
 * window opens, and a greeting under way is stopped).
 */
function inOneBreath(h: WindowHost, command: string): void {
  if (h._greetingCut) {
    h._greetingCut();
    // Stopped before the command runs, so that the stop cannot cut the command's spoken answer short.
    detach(
      h,
      h._stopGreeting().then(() => h._finish(command)),
    );
    return;
  }
  if (!h._windowOpen) h.log('"beşinci" algılandı');
  detach(h, h._finish(command));
}

/** Heard, but no command: nothing is carried out, and the screen says what was heard. */
function notUnderstoodHere(h: WindowHost, heard: string, why: NotUnderstoodWhy): void {
  if (h._greetingCut) h._greetingCut();
  h._closeWindow();
  const reason =
    why.kind === 'unsure'
      ? `emin olunmayan kelime: "${why.word}" %${Math.round(why.conf * 100)}`
      : why.kind === 'run on'
        ? 'başka bir konuşmanın ardından, duraksamadan'
        : 'tek bir komut değil';
  h.log(`Anlaşılmadı (${reason}): "${heard}"`);
  h.update(() => (h._heard = heard));
  showReply(h, notUnderstood(heard), 'failed', NEXT_NOT_UNDERSTOOD);
  detach(h, anotherTry(h, heard));
}

/** What to do in the window opened once more after "Anlamadım, bir daha söyler misin?". */
export const NEXT_ANOTHER_TRY = 'Komutu şimdi bir daha söyle ("beşinci" gerekmez)';

/**
 * After speech that was no command the box says so; the first time it asks again and, once it has
 * finished, opens the window once more for 8 s without the wake word or the greeting.
 */
async function anotherTry(h: WindowHost, heard: string): Promise<void> {
  if (!(await h._answer.notUnderstood())) return;
  if (h._windowOpen || h._greeting || !h._listening) return;
  h.log('komut bekleniyor (8 sn, bir daha)');
  startWindow(h);
  showReply(h, notUnderstood(heard), 'failed', NEXT_ANOTHER_TRY);
}

/** Opens the window for 8 s: the next command heard in it is carried out. */
function startWindow(h: WindowHost): void {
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

export async function _openWindow(h: WindowHost): Promise<void> {
  if (h._windowOpen || h._greeting) return;
  h._greeting = true;
  h._answer.windowOpened();
  h._settling = NOT_SETTLING;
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
  // text is dropped (it may hold the greeting, heard through the microphone), unless it is the wake word
  // with a command in one breath.
  const flushed = await h._endUtterance();
  if (wasCut) return;
  const d = decideFinal(situation(h), flushed);
  heardUntil(h, flushed.words);
  h._greetingCut = null;
  h._greeting = false;
  if (d.do === 'carry out') {
    h.log(`Algılanan ham metin: "${shownText(flushed.text)}"`);
    detach(h, h._finish(d.command));
    return;
  }
  h.log('komut bekleniyor (8 sn)');
  startWindow(h);
}

/** An unheard window closes with its message; one that a command or the button closed is left alone. */
function onWindowTimer(h: WindowHost): void {
  if (!h._windowOpen) return;
  h._closeWindow();
  // Words shown while the window was open that no final result followed: heard, but no command. Speech
  // outside the list, or the wake word again, is no attempt at one.
  const heard = h._heard;
  const words = heard.split(/\s+/).filter((w) => w !== '' && w !== '…' && !hasWakeWord(w));
  if (words.length > 0) {
    h.log(`Anlaşılmadı (komut bitmedi): "${heard}"`);
    showReply(h, notUnderstood(heard), 'failed', NEXT_NOT_UNDERSTOOD);
    detach(h, anotherTry(h, heard));
    return;
  }
  h.log(LOG_NOTHING_HEARD);
  h.update(() => (h._reply = NOTHING_HEARD));
  detach(h, h._answer.nothingHeard());
}

export function _closeWindow(h: WindowHost): void {
  h._windowOpen = false;
  h._windowEndsAt = null;
  h._settling = NOT_SETTLING;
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

export async function _finish(h: WindowHost, text: string): Promise<void> {
  h._closeWindow();
  const parsed = parse(text);
  const heard = shownText(text);
  const what = describe(parsed);
  h.update(() => (h._heard = heard));
  // While it runs the reply says what is being done; then what became of it.
  // The outcome is said aloud while the screen shows it (a newer command or window keeps the screen).
  const route = async (send: (p: Parsed) => Promise<Outcome>): Promise<void> => {
    const outcome = await carryOut(h, what, underWay(what), () => send(parsed));
    if (h._reply === outcome.text) detach(h, h._answer.outcome(outcome));
  };
  switch (parsed.cmd) {
    case Cmd.openAddress:
      showReply(h, what, 'plain');
      return h._beginAddressDictation();
    case Cmd.mediaPlayPause:
    case Cmd.mediaNext:
    case Cmd.mediaPrev:
    case Cmd.pc:
      await route((p) => h._sendToPc(p));
      return;
    case Cmd.unknown:
      // Only a typed line gets here: speech that is no command never reaches this point.
      h.log(`Anlaşılmadı: "${heard}"`);
      showReply(h, notUnderstood(heard), 'failed', NEXT_NOT_UNDERSTOOD);
      detach(h, anotherTry(h, heard));
      return;
    case Cmd.negated: // "don't": nothing is carried out, and the reply says so
      h.log(`${what}: "${heard}"`);
      showReply(h, what, 'plain');
      detach(h, h._answer.notDoing());
      return;
    case Cmd.remoteMode:
      h.log(`TV komutu: ${what}`);
      h._remote.open();
      return;
    case Cmd.again: {
      const last = h._remote.last;
      if (last === null) {
        h.log(`${NOTHING_TO_REPEAT.text}: "${heard}"`);
        showReply(h, NOTHING_TO_REPEAT.text, 'failed', NOTHING_TO_REPEAT.next);
        return;
      }
      const again = describe(last);
      const outcome = await carryOut(h, again, underWay(again), () => h._sendToTv(last));
      if (h._reply === outcome.text) detach(h, h._answer.outcome(outcome));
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
    case Cmd.tvKey:
      h._remote.sent(parsed);
      await route((p) => h._sendToTv(p));
      return;
  }
}

/** The screen's TV test button: a volume-down command, its outcome shown like a spoken one's. */
export async function _testTvVolume(h: WindowHost): Promise<void> {
  const parsed = new Parsed(Cmd.volumeDown);
  const what = describe(parsed);
  // A button's result is not what was heard: the heard line goes, so the two never disagree.
  h.update(() => (h._heard = ''));
  await carryOut(h, what, underWay(what), () => h._sendToTv(parsed));
}
