// The box's spoken answers: what became of a command said aloud (or a tone), the one more try after a
// command that was not understood, and the own-voice guard. One object owns the state of all three:
// whether its voice plays, when it went quiet, and whether the open window is the one more try.
import { errorText } from '../errors.js';
import type { Outcome } from '../command/outcome.js';
import type { Pcm, Tts } from '../platform/audio.js';
import type { HeardAudio } from '../platform/speech.js';
import { hasWakeWord, type HeardFinal, type OwnVoice } from './decide.js';
import { delay, TimeoutError, withTimeout } from './timing.js';
import { DONE_TONE, NOTHING_HEARD_TONE } from './tones.js';

/** The "Sesli cevap" setting: every outcome said, only problems said (success a tone), or nothing said. */
export type AnswerMode = 'always' | 'problems' | 'off';
export const ANSWER_MODES: readonly AnswerMode[] = Object.freeze(['always', 'problems', 'off']);
export const ANSWER_MODE_LABELS: Readonly<Record<AnswerMode, string>> = Object.freeze({
  always: 'Her zaman',
  problems: 'Yalnızca sorunlarda',
  off: 'Kapalı',
});
export const DEFAULT_ANSWER_MODE: AnswerMode = 'problems';

export function isAnswerMode(value: unknown): value is AnswerMode {
  return typeof value === 'string' && (ANSWER_MODES as readonly string[]).includes(value);
}

/** Said after the first command in a row that was not understood; the window then opens once more. */
export const ASK_AGAIN = 'Anlamadım, bir daha söyler misin?';
/** Said after the second. */
export const NOT_UNDERSTOOD_SAID = 'Anlamadım';
/** Said for "don't …": nothing was carried out. */
export const NOT_DOING_SAID = 'Tamam, yapmıyorum';

/**
 * How long after its own voice ends the recogniser may still report it: the audio on its way through
 * the capture and the recogniser's lag. Measured with every spoken text played back into the capture
 * path of the real recogniser (the own-voice benchmark): the last result holding the box's words came
 * 200 to 600 ms after the end of playback (100 ms chunks, decoded in step); 200 ms more for the
 * capture's own buffer on a box. At its end the utterance that holds the voice is dropped.
 */
export const ECHO_TAIL_MS = 800;
/**
 * Someone speaking when the echo has passed (the box's voice has left the audio by then) may have begun
 * the wake word over its last part: the utterance is dropped only once the audio has been this quiet,
 * so that the word is not cut in two. At most for ECHO_HOLD_MS more, looked at every HOLD_STEP_MS.
 */
export const ECHO_QUIET_MS = 300;
export const ECHO_HOLD_MS = 2000;
const HOLD_STEP_MS = 100;
/** The longest a spoken answer may take before it is cut off (a voice that never reports its end). */
export const ANSWER_LIMIT_MS = 6000;

export interface AnswerPorts {
  readonly tts: Pick<Tts, 'speak' | 'playPcm' | 'stop'>;
  log(line: string): void;
  /**
   * Ends the recogniser's utterance in progress, with its final result: what it holds of the box's own
   * voice must not join the next thing said.
   */
  endUtterance(): Promise<HeardFinal>;
  /** The utterance ended after the echo held the wake word: to be decided as a final result. */
  heardAfterEcho(final: HeardFinal): void;
}

export class SpokenAnswer {
  mode: AnswerMode = DEFAULT_ANSWER_MODE;
  readonly #ports: AnswerPorts;
  /** Sounds of the box under way (a new one may start before an older one has reported its end). */
  #playing = 0;
  /** Echo tails running: a timer each, not the clock, which may be set back. */
  #echoing = 0;
  /** Counts the sounds begun, the barge-ins and the windows opened: a sound that one of them replaced. */
  #turn = 0;
  /** The box asked again: the open window is the one more try. */
  #asked = false;
  /** A partial result since the last look reported voice in the audio. */
  #voiced = false;

  constructor(ports: AnswerPorts) {
    this.#ports = ports;
  }

  /** Whether the box's own voice may be in what the recogniser hears now. */
  ownVoice(): OwnVoice {
    if (this.#playing > 0) return 'playing';
    return this.#echoing > 0 ? 'echo' : 'none';
  }

  /** The audio the recogniser had heard by a partial result of it. */
  heard(audio: HeardAudio): void {
    if (audio.quietMs < ECHO_QUIET_MS) this.#voiced = true;
  }

  /** A window opened by the wake word or the button: a fresh pair of tries; the window has the utterance. */
  windowOpened(): void {
    this.#turn++;
    this.#asked = false;
  }

  /** What became of a command, as the setting says: its reason or action in a few words, or a tone. */
  outcome(outcome: Outcome): Promise<void> {
    this.#asked = false;
    if (this.mode === 'off') return Promise.resolve();
    if (outcome.done && this.mode === 'problems') return this.#sound(DONE_TONE);
    return this.#say(outcome.said);
  }

  /** Nothing heard in the window: a short low tone, no words. */
  nothingHeard(): Promise<void> {
    this.#asked = false;
    return this.mode === 'off' ? Promise.resolve() : this.#sound(NOTHING_HEARD_TONE);
  }

  notDoing(): Promise<void> {
    this.#asked = false;
    return this.mode === 'off' ? Promise.resolve() : this.#say(NOT_DOING_SAID);
  }

  /**
   * Heard, but no command. The first time the box asks again and resolves true once it has finished
   * (and its echo has passed): the window is then to open once more, without the wake word. The second
   * time it says only that it did not understand, and resolves false. False too when the setting says
   * nothing, or when the question was cut short by the wake word.
   */
  async notUnderstood(): Promise<boolean> {
    if (this.mode === 'off') return false;
    if (this.#asked) {
      this.#asked = false;
      await this.#say(NOT_UNDERSTOOD_SAID);
      return false;
    }
    this.#asked = true;
    const turn = this.#turn + 1;
    await this.#say(ASK_AGAIN);
    return turn === this.#turn && this.#asked;
  }

  /** The wake word said over the box's voice: the voice stops at once (its echo is still guarded). */
  async bargeIn(): Promise<void> {
    this.#turn++;
    this.#asked = false;
    if (this.#playing === 0) return;
    try {
      await this.#ports.tts.stop();
    } catch (error) {
      this.#ports.log('Sesli cevap durdurulamadı: ' + errorText(error));
    }
  }

  #say(text: string): Promise<void> {
    return this.#play(`"${text}"`, (tts) => tts.speak(text));
  }

  #sound(pcm: Pcm): Promise<void> {
    return this.#play('ses', (tts) => tts.playPcm(pcm));
  }

  /**
   * Plays one sound (an older one still playing is stopped first), then waits out its echo and drops
   * the recogniser's utterance that holds it. Never fails: a sound that cannot be played is logged, and
   * has no echo to wait for (flushing the recogniser then would only cut off what the person says).
   */
  async #play(what: string, play: (tts: AnswerPorts['tts']) => Promise<void>): Promise<void> {
    const tts = this.#ports.tts;
    const turn = ++this.#turn;
    if (this.#playing > 0) await stopQuietly(tts);
    this.#playing++;
    let played = false;
    try {
      await withTimeout(play(tts), ANSWER_LIMIT_MS);
      played = true;
    } catch (error) {
      this.#ports.log(`Sesli cevap verilemedi (${what}): ${errorText(error)}`);
      await stopQuietly(tts);
      // Cut off by the time limit, it was heard until then.
      played = error instanceof TimeoutError;
    } finally {
      this.#playing--;
    }
    if (!played) return;
    this.#echoing++;
    try {
      await delay(ECHO_TAIL_MS - HOLD_STEP_MS);
      this.#voiced = false;
      await delay(HOLD_STEP_MS);
    } finally {
      this.#echoing--;
    }
    // The voice has left the audio: what is heard from now on is decided as any speech is. Someone
    // still speaking may have begun the wake word over the echo's last part: heard out, not cut in two.
    // Not when the box asked again: the window opens once more now, for the answer.
    const speaking = this.#voiced && !this.#asked;
    for (
      let held = 0;
      speaking && this.#voiced && held < ECHO_HOLD_MS && turn === this.#turn;
      held += HOLD_STEP_MS
    ) {
      this.#voiced = false;
      await delay(HOLD_STEP_MS);
    }
    // A newer sound, a barge-in or a window took over: its own end drops the utterance, or the window has it.
    if (turn !== this.#turn || this.#playing > 0) return;
    const dropped = await this.#ports.endUtterance();
    // The box never says the wake word: begun over the echo, it is the person's, with the echo's words
    // before it; the usual rules (a pause before it, every word sure) decide.
    if (speaking && hasWakeWord(dropped.text) && turn === this.#turn) this.#ports.heardAfterEcho(dropped);
  }
}

/** Stops the engine; a failure to stop (even one thrown at once) is nothing more to report. */
async function stopQuietly(tts: AnswerPorts['tts']): Promise<void> {
  try {
    await tts.stop();
  } catch {
    // nothing more to stop
  }
}
