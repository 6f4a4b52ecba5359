// Where the voice is in the audio a recogniser hears: its audio time, and how long the audio has been quiet
// at its end. The recogniser's texts alone cannot tell a speaker who stopped from one who goes on: a
// partial text may hold a guess for many milliseconds while the speaker is still saying the word that
// changes it.
import type { HeardAudio } from '../../speech.js';

/** Level is judged over frames of this length. */
const FRAME_MS = 20;
/** A frame is voiced this many times above the room's floor... */
const OVER_FLOOR = 4;
/** ...and above this root-mean-square level (of 32768) in any case: a quiet room is not speech. */
export const MIN_VOICE_RMS = 60;
/**
 * How fast the floor follows a louder room, per frame: about ten seconds to take most of a new level, so
 * a steady sound (a fan, a TV left on) stops counting as voice, while a spoken sentence barely moves it.
 */
const FLOOR_RISE = 0.002;
/**
 * The floor the first frame may set at most: a quiet room's. Listening may begin while someone speaks;
 * were the floor that speech, it would not count as voice until a pause. A noisy room lifts the floor
 * within a few seconds.
 */
const FIRST_FLOOR = MIN_VOICE_RMS / OVER_FLOOR;

/**
 * One frame as judged: its level, and the room's floor it was judged against (before the frame moved it).
 * `end`: the byte offset, in the chunk being heard, just after the frame's last sample.
 */
export type FrameListener = (rms: number, floor: number, end: number) => void;

export class VoiceTracker {
  readonly #rate: number;
  readonly #frame: number;
  #samples = 0;
  #frameSum = 0;
  /** The frame's plain sum: its mean (a microphone's DC offset) is no sound and is taken out. */
  #frameLinear = 0;
  #frameCount = 0;
  #floor = -1;
  /** The sample at which the audio last went quiet: the end of the last voiced frame. */
  #quietFrom = 0;

  constructor(sampleRate: number) {
    this.#rate = sampleRate;
    this.#frame = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));
  }

  /** Takes 16-bit little-endian mono samples; `onFrame` hears each frame that they complete. */
  hear(pcm: Uint8Array, onFrame?: FrameListener): void {
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength - (pcm.byteLength % 2));
    for (let at = 0; at < view.byteLength; at += 2) {
      const v = view.getInt16(at, true);
      this.#frameSum += v * v;
      this.#frameLinear += v;
      this.#samples++;
      if (++this.#frameCount === this.#frame) this.#endFrame(at + 2, onFrame);
    }
  }

  /** The audio heard so far. */
  get heard(): HeardAudio {
    const ms = (samples: number): number => (samples * 1000) / this.#rate;
    return { heardMs: ms(this.#samples), quietMs: ms(this.#samples - this.#quietFrom) };
  }

  #endFrame(end: number, onFrame: FrameListener | undefined): void {
    const mean = this.#frameLinear / this.#frameCount;
    const rms = Math.sqrt(Math.max(0, this.#frameSum / this.#frameCount - mean * mean));
    this.#frameSum = 0;
    this.#frameLinear = 0;
    this.#frameCount = 0;
    if (this.#floor < 0) this.#floor = Math.min(rms, FIRST_FLOOR);
    else if (rms < this.#floor) this.#floor = rms;
    const floor = this.#floor;
    const voiced = rms > Math.max(floor * OVER_FLOOR, MIN_VOICE_RMS);
    this.#floor += (rms - floor) * FLOOR_RISE;
    if (voiced) this.#quietFrom = this.#samples;
    onFrame?.(rms, floor, end);
  }
}
