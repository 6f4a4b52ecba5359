/*
 * Checks the encoding of text for a query string, first against fixed pairs and then by decoding
 * random text again with URLSearchParams.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent } from '../../src/command/index.js';
import { seeded } from './random.js';

describe('encodeQueryComponent', () => {
  it.each([
    ['', ''],
    ['ABCXYZabcxyz0189-._~', 'ABCXYZabcxyz0189-._~'],
    [' ', '+'],
    ['zelvan tokmira', 'zelvan+tokmira'],
    ['+', '%2B'],
    ['%', '%25'],
    // Kept by encodeURIComponent, encoded here.
    ["!*'()", '%21%2A%27%28%29'],
    ['/?&=#:@', '%2F%3F%26%3D%23%3A%40'],
    // Upper-case hex, always two digits.
    ['\n\u0000\u007f', '%0A%00%7F'],
    ['ş', '%C5%9F'],
    ['İ', '%C4%B0'],
    ['tokmira şehir', 'tokmira+%C5%9Fehir'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    // Unpaired surrogates become U+FFFD instead of failing.
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
    ['\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
  ])('%j -> %j', (input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });

  it('is undone by a standard query decoder for well-formed text', () => {
    const rnd = seeded(3);
    for (let i = 0; i < 500; i++) {
      let s = '';
      const n = Math.floor(rnd() * 12);
      for (let j = 0; j < n; j++) {
        let cp = Math.floor(rnd() * 0x110000);
        // A surrogate becomes a space, because a lone one is encoded as U+FFFD and would not come
        // back as itself.
        if (cp >= 0xd800 && cp <= 0xdfff) cp = 0x20;
        // About half of the draws are folded into ASCII; an even draw over all code points would
        // hardly ever hit the characters with special rules.
        s += String.fromCodePoint(rnd() < 0.5 ? cp % 0x80 : cp);
      }
      const encoded = encodeQueryComponent(s);
      // Each percent sign must be followed by two upper-case hex digits.
      expect(encoded).toMatch(/^[A-Za-z0-9\-._~+]*(%[0-9A-F]{2}[A-Za-z0-9\-._~+]*)*$/);
      expect(new URLSearchParams('q=' + encoded).get('q')).toBe(s);
    }
  });
});
