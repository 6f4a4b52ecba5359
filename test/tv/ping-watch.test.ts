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
    vi.setSystemTime(t0 + time);
    vi.advanceTimersByTime(0);
    if (what === 'ping') watch.pinged();
    else if (what === 'bytes') watch.heard();
    else watch.arm();
  }
  vi.advanceTimersByTime(until - (Date.now() - t0));
  watch.stop();
  return at;
}

it.each([
  { what: 'a TV that never pings is never judged', events: [[0, 'start']] as const, silent: null },
  {
    what: 'the handshake has its own limit: nothing is judged before the start',
    events: [[0, 'ping']] as const,
    silent: null,
  },
  {
    what: 'one ping after the start: the slowest interval believed (60 s) and half of it',
    events: [
      [0, 'start'],
      [1_000, 'ping'],
    ] as const,
    silent: 91_000,
  },
  {
    what: 'pings every 5 s: 7.5 s of silence after the last one',
    events: [
      [0, 'ping'],
      [100, 'start'],
      [5_000, 'ping'],
      [10_000, 'ping'],
    ] as const,
    silent: 17_500,
  },
  {
    what: 'pings every 2 s: at least 1 s to spare, and any bytes count as life',
    events: [
      [0, 'start'],
      [0, 'ping'],
      [2_000, 'ping'],
      [4_500, 'bytes'],
    ] as const,
    silent: 7_500,
  },
])('$what', ({ events, silent }) => {
  expect(silentAt(events)).toBe(silent);
});
