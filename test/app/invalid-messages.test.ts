/*
 * Checks how invalid messages are logged and when they close the connection, without real waiting.
 * `run` drives a counter through a list of times using a clock it sets itself, and gathers the
 * lines and the closed state. The table compares both with what is expected.
 */
import { expect, it } from 'vitest';
import {
  InvalidMessages,
  logInvalid,
  logInvalidClosed,
  logInvalidLeft,
  MAX_INVALID_PER_MINUTE,
} from '../../src/app/invalid-messages.js';

/** Invalid messages at the given times (ms); the lines written and whether the connection was closed. */
function run(times: readonly number[], end = true): { lines: string[]; closed: boolean } {
  let now = 0;
  const lines: string[] = [];
  let closed = false;
  const counter = new InvalidMessages(
    (line) => lines.push(line),
    () => (closed = true),
    () => now,
  );
  times.forEach((at, i) => {
    now = at;
    counter.seen(`#${i}`);
  });
  if (end) counter.ended();
  return { lines, closed };
}

// In the first row #0 is written at once, #1 and #2 are held back, #3 at 60 000 ms reports those
// 2, and #4 is left for `ended`.
it.each([
  {
    what: 'one line a minute, with the count of those in between; the rest told at the end',
    times: [0, 1_000, 2_000, 60_000, 61_000],
    lines: [logInvalid('#0', 0), logInvalid('#3', 2), logInvalidLeft(1, '#4')],
    closed: false,
  },
  {
    what: 'a slow trickle is never closed',
    times: Array.from({ length: 200 }, (_, i) => i * 2_000),
    closed: false,
  },
  {
    what: 'more than the limit within a minute closes the connection with one line',
    times: Array.from({ length: MAX_INVALID_PER_MINUTE + 10 }, (_, i) => i * 100),
    lines: [logInvalid('#0', 0), logInvalidClosed(MAX_INVALID_PER_MINUTE + 1)],
    closed: true,
  },
])('$what', ({ times, lines, closed }) => {
  const result = run(times);
  if (lines) expect(result.lines).toEqual(lines);
  // Holds for rows without `lines` too: the trickle ends at 398 000 ms, so ceil(6.63) + 2 allows 9
  // lines for 200 messages.
  expect(result.lines.length).toBeLessThanOrEqual(Math.ceil((times.at(-1) ?? 0) / 60_000) + 2);
  expect(result.closed).toBe(closed);
});
