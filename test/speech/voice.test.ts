/*
 * Feeds synthetic audio to the tracker and checks how much it has heard and how long it has been
 * quiet since the last voice. Parts of given length and loudness become 16-bit samples, go through
 * one tracker in order, and the two totals are read at the end. What counts as voice depends on
 * the background heard so far, so the order and length of the parts matter.
 */
import { describe, expect, it } from 'vitest';
import { VoiceTracker } from '../../src/platform/node/vosk/voice.js';

const RATE = 16000;

/** `ms` of samples: a sine of `amplitude` at 220 Hz over a noise floor of ±20 (never digital silence). */
function audio(ms: number, amplitude: number): Uint8Array {
  const n = (RATE * ms) / 1000;
  const out = new Int16Array(n);
  let seed = 7;
  for (let i = 0; i < n; i++) {
    // A fixed seed gives the same noise on every run. The mask keeps the value non-negative, so
    // the remainder is 0 to 40 and the noise -20 to 20; a negative seed would push it below -20.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    const noise = (seed % 41) - 20;
    out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / RATE)) + noise;
  }
  return new Uint8Array(out.buffer);
}

/**
 * One tracker hears the parts in turn, so the background learned from the first still applies to
 * the next.
 */
function heard(...parts: Array<[ms: number, amplitude: number]>): { heardMs: number; quietMs: number } {
  const v = new VoiceTracker(RATE);
  for (const [ms, amplitude] of parts) v.hear(audio(ms, amplitude));
  return v.heard;
}

describe('the voice in the heard audio', () => {
  it.each([
    ['a quiet room is quiet all along', [[1000, 0]], 1000, 1000],
    [
      'a word, then a pause: quiet since the word ended',
      [
        [500, 0],
        [300, 3000],
        [200, 0],
      ],
      1000,
      200,
    ],
    [
      'still speaking: no quiet',
      [
        [500, 0],
        [300, 3000],
      ],
      800,
      0,
    ],
    [
      'a soft voice in a quiet room is a voice',
      [
        [500, 0],
        [300, 300],
        [100, 0],
      ],
      900,
      100,
    ],
    [
      'a voice over a steady hum counts',
      [
        [20000, 500],
        [300, 4000],
      ],
      20300,
      0,
    ],
  ] as Array<[string, Array<[number, number]>, number, number]>)('%s', (_what, parts, heardMs, quietMs) => {
    const got = heard(...parts);
    expect(got.heardMs).toBe(heardMs);
    // No quiet must be exactly 0, while a pause may be off by 20 ms: 200 passes from 180 to 220.
    if (quietMs === 0) expect(got.quietMs).toBe(0);
    else expect(Math.abs(got.quietMs - quietMs)).toBeLessThanOrEqual(20);
  });

  it('a steady hum that starts (a TV switched on) stops counting as voice within seconds', () => {
    expect(heard([1000, 0], [500, 500]).quietMs).toBe(0);
    // More than 15000 ms of quiet at the end of a 20000 ms hum means it passed as voice for less
    // than 5 seconds.
    expect(heard([1000, 0], [20000, 500]).quietMs).toBeGreaterThan(15000);
  });

  it('gives the same answer whatever the chunks: frames split between them', () => {
    const whole = new Uint8Array([...audio(500, 0), ...audio(300, 3000), ...audio(210, 0)]);
    const v = new VoiceTracker(RATE);
    // 334 bytes are 167 samples, about 10.4 ms, so the chunk edges drift across the frames; the
    // last chunk is shorter.
    for (let at = 0; at < whole.length; at += 334) v.hear(whole.subarray(at, at + 334));
    const one = new VoiceTracker(RATE);
    one.hear(whole);
    expect(v.heard).toEqual(one.heard);
  });
});
