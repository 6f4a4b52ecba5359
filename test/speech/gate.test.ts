import { describe, expect, it } from 'vitest';
import { HANGOVER_MS, PRE_ROLL_MS, VoiceGate } from '../../src/platform/node/vosk/gate.js';

const RATE = 16000;
const MS = RATE / 1000; // samples per millisecond

/** `ms` of a 220 Hz sine of `amplitude` over a noise floor of ±20 (a microphone is never digitally silent). */
function tone(ms: number, amplitude: number, seed = 7): Int16Array {
  const out = new Int16Array(ms * MS);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / RATE)) + ((s % 41) - 20);
  }
  return out;
}

/** Syllables of `amplitude`: 200 ms voiced, 100 ms between them, as continuous speech. */
function talk(ms: number, amplitude: number): Int16Array {
  const out = new Int16Array(ms * MS);
  for (let at = 0; at < ms; at += 300) {
    out.set(tone(Math.min(200, ms - at), amplitude, at + 1), at * MS);
    if (at + 200 < ms) out.set(tone(Math.min(100, ms - at - 200), 0, at + 2), (at + 200) * MS);
  }
  return out;
}

/** Parts laid end to end, as the bytes a capture gives. */
function stream(...parts: Int16Array[]): Uint8Array {
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new Uint8Array(all.buffer);
}

/** 'open', 'close' and the decoded audio as spans of milliseconds, adjacent spans joined. */
type Outcome = Array<'open' | 'close' | [from: number, to: number]>;

/**
 * What the gate makes of `pcm` cut into chunks of `chunk` bytes (an array: those sizes in turn). Each
 * piece of audio it lets through is checked against the input at its place.
 */
function run(pcm: Uint8Array, chunk: number | number[], gated = true): Outcome {
  const gate = new VoiceGate(RATE);
  gate.setGated(gated);
  const sizes = Array.isArray(chunk) ? chunk : [chunk];
  const out: Outcome = [];
  for (let at = 0, i = 0; at < pcm.length; i++) {
    const size = sizes[i % sizes.length]!;
    for (const step of gate.hear(pcm.subarray(at, at + size))) {
      if (step.kind !== 'audio') {
        out.push(step.kind);
        continue;
      }
      const place = pcm.subarray(step.at * 2, step.at * 2 + step.pcm.length);
      if (Buffer.compare(step.pcm, place) !== 0)
        throw new Error(`audio at sample ${step.at} is not the input's`);
      const from = step.at / MS;
      const to = from + step.pcm.length / 2 / MS;
      const last = out[out.length - 1];
      if (Array.isArray(last) && last[1] === from) last[1] = to;
      else out.push([from, to]);
    }
    at += size;
  }
  return out;
}

const quiet = (ms: number): Int16Array => tone(ms, 0, ms);
/** The samples moved by a constant, as a microphone with a DC offset gives them. */
const offset = (pcm: Int16Array, by = 2000): Int16Array => pcm.map((v) => v + by);
const WORD = 3000;

/** Chunkings that cut frames apart in every way: 20 ms, arecord's periods, odd splits, all at once. */
const CHUNKINGS: Array<number | number[]> = [640, 4000, [334, 1002, 6], 64000, 10 ** 7];

describe('the gate in front of the decoder', () => {
  it.each<[string, Uint8Array, Outcome]>([
    ['a quiet room: nothing is decoded', stream(quiet(12000)), []],
    [
      'a word, then quiet: the word with the pre-roll before it and the hangover after it',
      stream(quiet(3000), tone(400, WORD), quiet(3000)),
      ['open', [3020 - PRE_ROLL_MS - 20, 3400 + HANGOVER_MS], 'close'],
    ],
    [
      'a word right after listening began: heard from its start',
      stream(tone(400, WORD), quiet(3000)),
      ['open', [0, 400 + HANGOVER_MS], 'close'],
    ],
    [
      'two words with a pause shorter than the hangover: one utterance',
      stream(quiet(2000), tone(300, WORD), quiet(1500), tone(300, WORD), quiet(2500)),
      ['open', [2020 - PRE_ROLL_MS - 20, 4100 + HANGOVER_MS], 'close'],
    ],
    [
      'two words with a longer pause: two utterances, the second with its own pre-roll',
      stream(quiet(2000), tone(300, WORD), quiet(3000), tone(300, WORD), quiet(2500)),
      [
        'open',
        [1600, 2300 + HANGOVER_MS],
        'close',
        'open',
        [5320 - PRE_ROLL_MS - 20, 5600 + HANGOVER_MS],
        'close',
      ],
    ],
    [
      'a soft word from a microphone with a DC offset: the offset is no sound',
      stream(offset(quiet(6000)), offset(tone(400, 600)), offset(quiet(3000))),
      ['open', [6020 - PRE_ROLL_MS - 20, 6400 + HANGOVER_MS], 'close'],
    ],
    [
      'continuous speech keeps it open until the speaker stops',
      stream(quiet(2000), talk(15000, WORD), quiet(3000)),
      ['open', [1600, 16900 + HANGOVER_MS], 'close'],
    ],
  ])('%s', (_what, pcm, expected) => {
    for (const chunk of CHUNKINGS) expect(run(pcm, chunk), `chunks of ${String(chunk)}`).toEqual(expected);
  });

  it('a steady hum that starts (a fridge) closes it within seconds, and speech over the hum opens it again', () => {
    const pcm = stream(quiet(2000), tone(30000, 500), tone(400, 4000, 3), tone(3000, 500, 5));
    const outcomes = CHUNKINGS.map((chunk) => run(pcm, chunk));
    for (const o of outcomes) expect(o).toEqual(outcomes[0]);
    const [open, hum, close, open2, word, close2, ...rest] = outcomes[0]!;
    expect([open, close, open2, close2, rest]).toEqual(['open', 'close', 'open', 'close', []]);
    // The hum: decoded from its start until the floor has taken it in, not for its 30 s.
    expect(hum).toEqual([1600, expect.any(Number)]);
    expect((hum as number[])[1]).toBeLessThan(2000 + 8000);
    // The word over the hum: with its pre-roll, and closed after its hangover.
    expect(word).toEqual([32020 - PRE_ROLL_MS - 20, 32400 + HANGOVER_MS]);
  });

  it('ungated (dictation): every chunk is decoded as it came, quiet included', () => {
    const pcm = stream(quiet(1000), tone(300, WORD), quiet(3000));
    expect(run(pcm, 4000, false)).toEqual([[0, 4300]]);
  });

  it('keeps the heard audio of the whole stream, decoded or not: its time and the quiet at its end', () => {
    const gate = new VoiceGate(RATE);
    gate.setGated(true);
    gate.hear(stream(quiet(5000), tone(300, WORD), quiet(2700)));
    expect(gate.open).toBe(false);
    expect(gate.heard.heardMs).toBe(8000);
    expect(Math.abs(gate.heard.quietMs - 2700)).toBeLessThanOrEqual(20);
  });

  it('a reset (capture stopped) closes it and forgets the audio kept for the pre-roll', () => {
    const gate = new VoiceGate(RATE);
    gate.setGated(true);
    gate.hear(stream(quiet(1000), tone(300, WORD)));
    expect(gate.open).toBe(true);
    gate.reset();
    gate.hear(stream(quiet(100)));
    expect(gate.open).toBe(false);
    const steps = gate.hear(stream(tone(100, WORD)));
    expect(steps[0]).toEqual({ kind: 'open' });
    // Only what came after the reset precedes the word.
    const first = steps[1];
    expect(first?.kind === 'audio' && first.at).toBe(1300 * MS);
  });
});
