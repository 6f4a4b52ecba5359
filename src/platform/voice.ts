// The natural voice: a neural voice model the user gets once (downloaded from the voice collection or
// copied onto the box), which the platform's speech engines then speak with. Without one, speech stays
// with the platform's plain engine.
import { AppError } from '../errors.js';

/**
 * Why a voice could not be had: "unavailable" (not in the collection, or the collection cannot be
 * reached), "download" (the transfer broke off), "checksum" (the download is not the published file),
 * "missing" (a copied file is not there), "broken" (its files cannot be read or run), "language" (it
 * speaks another language), "rate" (a sample rate the player cannot take).
 */
export type VoiceErrorCode =
  'unavailable' | 'download' | 'checksum' | 'missing' | 'broken' | 'language' | 'rate';

export class VoiceError extends AppError {
  override readonly code: VoiceErrorCode;
  /** What the user can do about it, in Turkish. */
  readonly nextStep: string;

  constructor(code: VoiceErrorCode, message: string, nextStep: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'VoiceError';
    this.code = code;
    this.nextStep = nextStep;
  }
}

export interface VoiceRequest {
  /** The voice's name in the collection, e.g. "tr_TR-dfki-medium". */
  readonly name: string;
  /** A copied .onnx file (its .onnx.json beside it) to use instead of a download; null: none. */
  readonly file: string | null;
  /** The language the voice must speak, e.g. "tr-TR". */
  readonly language: string;
}

export interface LoadedVoice {
  readonly name: string;
  readonly sampleRate: number;
  /** The voice's files in the store. */
  readonly model: string;
}

export interface VoiceEngine {
  /**
   * Gets the voice (from the store, the copied file, or the collection with onProgress hearing the
   * downloaded fraction), checks it and loads it; from then on the platform's speech speaks with it.
   * Rejects with a VoiceError, and speech stays as it was.
   */
  prepare(request: VoiceRequest, onProgress?: (fraction: number) => void): Promise<LoadedVoice>;
}
