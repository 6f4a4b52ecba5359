// The gate in front of the decoder. Most of the day the room is quiet, and decoding quiet costs as much as
// decoding speech: the recogniser is fed only around voice. A frame's level opens the gate; the audio kept
// from before it (the pre-roll) goes to the decoder first, so the soft start of the first syllable is not
// lost; after the last voiced frame the gate stays open for the hangover, long enough for the recogniser's
// own end of the utterance and for every pause the window waits for, and then the utterance is ended.
import type { HeardAudio } from '../../speech.js';
import { MIN_VOICE_RMS, VoiceTracker } from './voice.js';

/**
 * Audio kept from before the first voiced frame. Measured with the stand-in model: "beşinci" fed from its
 * first voiced frame on is misheard ("yedi") unless some 60 ms of audio come before it, and a soft start
 * opens the gate 20–40 ms into the word; 300–500 ms decode alike. 400 ms leaves room for a softer
 * speaker than the measurements had.
 */
export const PRE_ROLL_MS = 400;
/**
 * How long the gate stays open after the last voiced frame. The recogniser's own end of the utterance came
 * 660–1520 ms after it (median 940 ms, 310 utterances), and its longest rule waits for 2 s of trailing
 * silence: at 2000 ms the gate's own ending of the utterance is a backstop that the usual utterance never
 * meets, and the window's pauses (150–200 ms of quiet) reach the recogniser whole, as with no gate.
 */
export const HANGOVER_MS = 2000;
/**
 * A frame this many times above the room's floor opens the gate (or keeps it open). Less than the voice
 * tracker asks of a voiced frame: a soft voice over a steady sound is fed to the decoder, while a stray
 * opening costs only its decoding.
 */
export const GATE_OVER_FLOOR = 3;

const FRAME_MS = 20;

/** The gate's decision over frames: a voiced frame opens it; `hangover` quiet frames in a row close it. */
export class GateState {
  #open = false;
  #quiet = 0;

  constructor(readonly hangoverFrames: number) {}

  get open(): boolean {
    return this.#open;
  }

  /** One frame: 'open' or 'close' when the gate changes with it, else null. */
  frame(voiced: boolean): 'open' | 'close' | null {
    if (voiced) {
      this.#quiet = 0;
      if (this.#open) return null;
      this.#open = true;
      return 'open';
    }
    if (!this.#open || ++this.#quiet < this.hangoverFrames) return null;
    this.reset();
    return 'close';
  }

  reset(): void {
    this.#open = false;
    this.#quiet = 0;
  }
}

/**
 * What the gate makes of a chunk, in order: 'open' (voice began; the audio that follows is decoded, the
 * pre-roll first), audio to decode (`at`: the index of its first sample in all the audio heard), and
 * 'close' (the hangover ran out: the utterance ends here).
 */
export type GateStep =
  | { readonly kind: 'open' }
  | { readonly kind: 'audio'; readonly pcm: Uint8Array; readonly at: number }
  | { readonly kind: 'close' };

export interface GateOptions {
  readonly preRollMs?: number;
  readonly hangoverMs?: number;
}

/** The last `capacity` bytes written, in order. */
class Ring {
  readonly #bytes: Uint8Array;
  #end = 0;
  #filled = 0;

  constructor(capacity: number) {
    this.#bytes = new Uint8Array(capacity);
  }

  get size(): number {
    return this.#filled;
  }

  write(data: Uint8Array): void {
    const cap = this.#bytes.length;
    if (data.length >= cap) {
      this.#bytes.set(data.subarray(data.length - cap));
      this.#end = 0;
      this.#filled = cap;
      return;
    }
    const first = Math.min(data.length, cap - this.#end);
    this.#bytes.set(data.subarray(0, first), this.#end);
    this.#bytes.set(data.subarray(first), 0);
    this.#end = (this.#end + data.length) % cap;
    this.#filled = Math.min(cap, this.#filled + data.length);
  }

  /** Everything kept, oldest first; the ring is empty afterwards. */
  take(): Uint8Array {
    const cap = this.#bytes.length;
    const start = (this.#end - this.#filled + cap) % cap;
    const out = new Uint8Array(this.#filled);
    const first = Math.min(this.#filled, cap - start);
    out.set(this.#bytes.subarray(start, start + first));
    out.set(this.#bytes.subarray(0, this.#filled - first), first);
    this.#filled = 0;
    return out;
  }

  clear(): void {
    this.#filled = 0;
  }
}

/**
 * The gate over a stream of 16-bit little-endian mono samples (chunks of whole samples), with the voice
 * tracker that gives the heard-audio figures of the whole stream: the audio let through and the audio kept
 * back alike, so that audio time and quiet mean the same whether the gate was open or not. Ungated, every
 * chunk goes to the decoder as it is.
 */
export class VoiceGate {
  readonly #voice: VoiceTracker;
  readonly #state: GateState;
  readonly #ring: Ring;
  #gated = false;
  /** Samples heard before the current chunk. */
  #samples = 0;

  constructor(sampleRate: number, options: GateOptions = {}) {
    this.#voice = new VoiceTracker(sampleRate);
    const frames = (ms: number): number => Math.max(1, Math.round(ms / FRAME_MS));
    this.#state = new GateState(frames(options.hangoverMs ?? HANGOVER_MS));
    const frameSamples = Math.round((sampleRate * FRAME_MS) / 1000);
    // The pre-roll and the voiced frame that opens the gate.
    this.#ring = new Ring((frames(options.preRollMs ?? PRE_ROLL_MS) + 1) * frameSamples * 2);
  }

  get heard(): HeardAudio {
    return this.#voice.heard;
  }

  /** Whether the decoder is being fed: always when ungated. */
  get open(): boolean {
    return !this.#gated || this.#state.open;
  }

  get gated(): boolean {
    return this.#gated;
  }

  /** Gated or not from now on; either way the gate starts closed with nothing kept. */
  setGated(gated: boolean): void {
    this.#gated = gated;
    this.reset();
  }

  /** Closed, with nothing kept: the audio before this belongs to no utterance any more. */
  reset(): void {
    this.#state.reset();
    this.#ring.clear();
  }

  hear(pcm: Uint8Array): GateStep[] {
    const at0 = this.#samples;
    this.#samples += pcm.length >> 1;
    if (!this.#gated) {
      this.#voice.hear(pcm);
      return pcm.length > 0 ? [{ kind: 'audio', pcm, at: at0 }] : [];
    }
    const steps: GateStep[] = [];
    // The audio to decode since the last step, as pieces, and the sample index where it begins.
    let pieces: Uint8Array[] = [];
    let piecesAt = 0;
    const pass = (bytes: Uint8Array, at: number): void => {
      if (bytes.length === 0) return;
      if (pieces.length === 0) piecesAt = at;
      pieces.push(bytes);
    };
    const endPieces = (): void => {
      if (pieces.length === 0) return;
      steps.push({ kind: 'audio', pcm: join(pieces), at: piecesAt });
      pieces = [];
    };
    let routed = 0;
    const route = (end: number): void => {
      const bytes = pcm.subarray(routed, end);
      if (this.#state.open) pass(bytes, at0 + (routed >> 1));
      else this.#ring.write(bytes);
      routed = end;
    };
    this.#voice.hear(pcm, (rms, floor, end) => {
      route(end);
      const voiced = rms > Math.max(floor * GATE_OVER_FLOOR, MIN_VOICE_RMS);
      const change = this.#state.frame(voiced);
      if (change === 'open') {
        const kept = this.#ring.size >> 1;
        steps.push({ kind: 'open' });
        pass(this.#ring.take(), at0 + (end >> 1) - kept);
      } else if (change === 'close') {
        endPieces();
        steps.push({ kind: 'close' });
      }
    });
    route(pcm.length);
    endPieces();
    return steps;
  }
}

function join(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
