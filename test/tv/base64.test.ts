import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../../src/tv/base64.js';
import { randomBytes, rng } from './random.js';

describe('base64', () => {
  it('matches the standard encoding both ways for every length remainder', () => {
    const next = rng(5);
    for (let length = 0; length < 70; length++) {
      const bytes = randomBytes(next, length);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(text);
      expect(base64Decode(text)).toEqual(bytes);
      expect(base64Decode(text.replace(/=+$/, ''))).toEqual(bytes);
    }
  });

  it.each(['A', 'AAAAA', 'A===', '=AAA', 'AB=C', 'AB==AB==', 'AB-_', 'AB\nC', 'AÇ==', 'AAA=='])(
    'rejects %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow(TypeError);
    },
  );
});
