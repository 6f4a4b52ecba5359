import { AppError, ErrorCode } from '../errors.js';
import type { Subscription } from './subscription.js';

/**
 * The input ended for good (typed lines: standard input closed): reported through `onLost`, but trying
 * again cannot bring it back, so nothing listens until the assistant is started again.
 */
export class SpeechInputEndedError extends AppError {
  constructor(message: string) {
    super(message, { code: ErrorCode.speechInputEnded });
    this.name = 'SpeechInputEndedError';
  }
}

/** A loaded recognition model; kept for the life of the controller. */
export interface SpeechModel {
  free(): void;
}

/** A recogniser over a model, a sample rate and a phrase list. */
export interface Recognizer {
  readonly sampleRate: number;
  /** The phrase list as handed over: a JSON array of strings ("[]" leaves recognition unrestricted). */
  readonly grammarJson: string;
}

/**
 * The audio a recogniser has heard, at one of its results. Audio time, which a busy machine does not
 * stretch: the recogniser may run behind the microphone.
 */
export interface HeardAudio {
  /** All the audio heard by the service, growing for its life (milliseconds). */
  readonly heardMs: number;
  /** How long the audio has been quiet at its end: 0 while someone speaks. */
  readonly quietMs: number;
}

/** Microphone capture feeding one recogniser; results arrive as JSON texts. */
export interface SpeechService {
  start(): Promise<void>;
  stop(): Promise<void>;
  destroy(): Promise<void>;
  /** {"partial": "..."} while an utterance goes on, with the audio heard by then. */
  onPartial(listener: (json: string, audio: HeardAudio) => void): Subscription;
  /**
   * {"text": "..."} at the end of an utterance; with a phrase list also "result": each word with its
   * confidence, [{"word": "...", "conf": 0.97, ...}].
   */
  onResult(listener: (json: string) => void): Subscription;
  /**
   * The capture ended by itself while the service ran (a microphone pulled out, a sound server restart):
   * the service has stopped and may be started again.
   */
  onLost(listener: (error: Error) => void): Subscription;
  /**
   * Ends the utterance in progress now: resolves with one final result, {"text": "..."} (and its words as
   * in the results), holding what was
   * recognised of the audio given before the call and not yet reported; that audio reports nothing more,
   * and the audio after the call begins a fresh utterance. While not running: an empty text.
   */
  flush(): Promise<string>;
  /** Lines typed by a person instead of speech: no word of them is a guess. */
  readonly typed?: boolean;
  /**
   * Whether the recogniser is being fed now (true) or rests while the room is quiet (false), told at start
   * and at each change while the service runs. Only services that rest the recogniser tell it.
   */
  onHearing?(listener: (hearing: boolean) => void): Subscription;
}

export interface SpeechServiceOptions {
  /**
   * Feed the recogniser all the audio, quiet included (dictation: its silence rule needs the quiet). By
   * default a service may let the recogniser rest while the room is quiet and feed it only around voice,
   * with the audio from just before the voice and a quiet long enough for every end of an utterance.
   */
  readonly throughQuiet?: boolean;
}

export interface SpeechLibrary {
  createModel(folder: string): Promise<SpeechModel>;
  createRecognizer(model: SpeechModel, sampleRate: number, grammarJson: string): Promise<Recognizer>;
  createSpeechService(recognizer: Recognizer, options?: SpeechServiceOptions): Promise<SpeechService>;
  /** The words of `words`, in their order, that the model does not know: no phrase list can produce them. */
  missingWords(model: SpeechModel, words: readonly string[]): Promise<string[]>;
}
