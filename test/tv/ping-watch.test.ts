import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PingWatch } from '../../src/tv/ping-watch.js';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => void vi.useRealTimers());

/** Events at fake times (ms from the start); the time the watch calls the connection silent, or null. */
function silentAt(events: readonly (readonly [number, 'ping' | 'bytes' | 'start'])[], until = 200_000) {
  let at: number | null = null;
  const t0 = Date.now();
  const watch = new PingWatch(() => (at ??= Date.now() - t0));
  for (const [time, what] of events) {
    // Time runs between the events, so a limit that passes before the next one is seen.
    vi.advanceTimersByTime(time - (Date.now() - t0));
    if (what === 'ping') watch.pinged();
    else if (what === 'bytes') watch.heard();
    else watch.arm();
  }
  vi.advanceTimersByTime(until - (Date.now() - t0));
  watch.stop();
  return at;
}

/** Pings every `every` ms from `from` up to `to`, after a start at 0 (the handshake's ping just before it). */
const pings = (from: number, to: number, every: number) =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => [from + i * every, 'ping'] as const);

it.each([
  { what: 'a TV that never pings is never judged', events: [[0, 'start']] as const, silent: null },
  {
    what: 'the handshake has its own limit: nothing is judged before the start',
    events: [[0, 'ping']] as const,
    silent: null,
  },
  {
    what: 'a TV that froze right after the handshake: 10 s before its interval is known',
    events: [
      [0, 'ping'],
      [50, 'start'],
    ] as const,
    silent: 10_050,
  },
  {
    what: 'pings every 5 s: measured after three gaps, 7.5 s of silence after the last one',
    events: [[0, 'ping'], [100, 'start'], ...pings(5_000, 20_000, 5_000)] as const,
    silent: 27_500,
  },
  {
    what: 'an extra ping 50 ms after another does not shorten the limit',
    events: [[0, 'start'], ...pings(0, 10_000, 5_000), [10_050, 'ping'], [15_000, 'ping']] as const,
    silent: 22_500,
  },
  {
    what: 'a flood of pings does not either; the healthy 5 s pings after it keep the link',
    events: [[0, 'start'], ...pings(0, 1_000, 10), ...pings(6_000, 36_000, 5_000)] as const,
    silent: 43_500,
  },
  {
    what: 'faster pings than a real TV’s: the limit stays that of 5 s',
    events: [[0, 'start'], ...pings(0, 8_000, 2_000)] as const,
    silent: 15_500,
  },
  {
    what: 'a TV that pings every 8 s is given its own interval from its first gap',
    events: [[0, 'start'], ...pings(0, 8_000, 8_000)] as const,
    silent: 20_000,
  },
  {
    what: 'any bytes count as life',
    events: [[0, 'start'], ...pings(0, 20_000, 5_000), [25_000, 'bytes']] as const,
    silent: 32_500,
  },
])('$what', ({ events, silent }) => {
  expect(silentAt(events)).toBe(silent);
});
