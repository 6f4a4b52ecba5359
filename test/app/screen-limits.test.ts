import { describe, expect, it } from 'vitest';
import { LOG_WINDOW_MS, MAX_REFUSAL_LINES, pageToClose, RefusalLog } from '../../src/app/screen-limits.js';

describe('refusal lines', () => {
  it('are one per origin a minute, and no more than the cap a minute when the origins keep changing', () => {
    const log = new RefusalLog();
    expect([0, 1, 59_999].map((t) => log.shouldLog('http://a.example', t))).toEqual([true, false, false]);
    expect(log.shouldLog('http://a.example', LOG_WINDOW_MS)).toBe(true);

    const flood = Array.from({ length: 500 }, (_, i) =>
      log.shouldLog(`http://r${i}.example`, LOG_WINDOW_MS + i),
    );
    expect(flood.filter(Boolean)).toHaveLength(MAX_REFUSAL_LINES - 1);
    // A minute after the flood began, its first lines have expired and make room again.
    expect(log.shouldLog('http://late.example', 2 * LOG_WINDOW_MS + 1)).toBe(true);
  });
});

describe('the page that makes room', () => {
  const page = (remote: string, lastHeard: number) => ({ remote, lastHeard });
  it.each([
    {
      what: 'the address holding the most gives up its least recently heard',
      open: [page('a', 1), page('b', 5), page('b', 3), page('b', 9)],
      closed: page('b', 3),
    },
    {
      what: 'on one address, the least recently heard',
      open: [page('a', 7), page('a', 2), page('a', 4)],
      closed: page('a', 2),
    },
    {
      what: 'addresses holding as many: the least recently heard of them',
      open: [page('a', 7), page('b', 6), page('a', 8), page('b', 9)],
      closed: page('b', 6),
    },
  ])('$what', ({ open, closed }) => {
    expect(pageToClose(open)).toEqual(closed);
  });
});
