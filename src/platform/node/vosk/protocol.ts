import type { HeardAudio } from '../../speech.js';

// Messages between the main thread and the recognition worker. Handles are small numbers that stand for
// libvosk pointers, which never leave the worker.

export type Request =
  | { readonly id: number; readonly op: 'model'; readonly folder: string }
  | {
      readonly id: number;
      readonly op: 'recognizer';
      readonly model: number;
      readonly sampleRate: number;
      readonly grammarJson: string;
    }
  /** Forgets the utterance in progress (after capture stopped). */
  | { readonly id: number; readonly op: 'reset'; readonly recognizer: number }
  /** Decodes what is left and answers with the last result; the next audio begins a fresh utterance. */
  | { readonly id: number; readonly op: 'finish'; readonly recognizer: number }
  /** Answers with the words that the model's vocabulary lacks. */
  | {
      readonly id: number;
      readonly op: 'findWords';
      readonly model: number;
      readonly words: readonly string[];
    }
  /**
   * How a speech service feeds the recogniser from now on: `gated`, only around voice (quiet audio is kept
   * back, and a quiet that outlasts the hangover ends the utterance); else all of it. Starts closed. A
   * recogniser that was never told is not gated (whole recordings decode as they are).
   */
  | { readonly id: number; readonly op: 'gate'; readonly recognizer: number; readonly gated: boolean }
  | { readonly id: number; readonly op: 'freeRecognizer'; readonly recognizer: number }
  | { readonly id: number; readonly op: 'freeModel'; readonly model: number };

/** Audio for a recogniser: 16-bit little-endian mono samples. Not answered; results follow as events. */
export interface AudioMessage {
  readonly op: 'audio';
  readonly recognizer: number;
  readonly pcm: ArrayBuffer;
}

export type ToWorker = Request | AudioMessage;

export type Reply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly handle?: number;
      readonly json?: string;
      readonly words?: readonly string[];
    }
  /** `own`: the worker's own Turkish error, not one of libvosk or the system. */
  | { readonly id: number; readonly ok: false; readonly message: string; readonly own: boolean };

/** A result of the recogniser, as the JSON text that libvosk wrote. */
export interface ResultEvent {
  readonly event: 'partial' | 'result';
  readonly recognizer: number;
  readonly json: string;
  /** The audio the recogniser has decoded so far, this chunk included. */
  readonly heard: HeardAudio;
}

/** The gate in front of a recogniser opened or closed; `open` is also true while it is not gated. */
export interface GateEvent {
  readonly event: 'gate';
  readonly recognizer: number;
  readonly open: boolean;
  readonly heard: HeardAudio;
}

export type FromWorker = Reply | ResultEvent | GateEvent;

export interface WorkerSetup {
  readonly libraryPath: string;
  /** URL of the module whose `loadVoskNative(libraryPath)` binds the library. */
  readonly nativeModule: string;
  /** libvosk's own log level: -1 silent, 0 its informational lines. */
  readonly logLevel: number;
  /** false: no recogniser is gated, whatever its service asks (to measure against the gate). */
  readonly gate?: boolean;
}

/** A request without its id, as callers write it. */
export type RequestBody = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;
