// The box's short tones, generated here: pure functions from frequencies and lengths to samples.
import type { Pcm } from '../platform/audio.js';

export const TONE_RATE = 22050;
/** Each note fades in and out over this long, so it starts and ends without a click. */
const FADE_MS = 8;
const LEVEL = 0.35 * 32767;

/** One note: a sine of `hz` for `ms`, faded at both ends. */
function note(hz: number, ms: number, rate: number): Float64Array {
  const n = Math.round((ms * rate) / 1000);
  const fade = Math.min(Math.round((FADE_MS * rate) / 1000), Math.floor(n / 2));
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[i] = Math.sin((2 * Math.PI * hz * i) / rate) * edge * LEVEL;
  }
  return out;
}

/** Notes one after the other, each `[hz, ms]`; a frequency of 0 is a rest. */
export function tone(notes: readonly (readonly [number, number])[], rate = TONE_RATE): Pcm {
  const parts = notes.map(([hz, ms]) =>
    hz === 0 ? new Float64Array(Math.round((ms * rate) / 1000)) : note(hz, ms, rate),
  );
  const samples = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) samples[at + i] = Math.round(p[i]!);
    at += p.length;
  }
  return { sampleRate: rate, samples };
}

/** Done: two short rising notes. */
export const DONE_TONE: Pcm = tone([
  [880, 90],
  [0, 30],
  [1320, 120],
]);

/** Nothing heard in the window: one low falling note pair, no words. */
export const NOTHING_HEARD_TONE: Pcm = tone([
  [330, 140],
  [220, 200],
]);
