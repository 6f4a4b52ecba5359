/*
 * Runs both text functions over one table of thrown values, from the app's own errors to a bare
 * string, and pins the exact wording that each must give, even where the error's message is empty.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError } from '../src/app/options.js';
import { AppError, errorDescription, errorText } from '../src/errors.js';

/**
 * The empty message leaves the code as the only useful text, so ECONNRESET is expected in place of
 * the name "Error".
 */
const withCode = (code: string): Error => Object.assign(new Error(''), { code });

describe('errorText and errorDescription', () => {
  it.each([
    ['the system’s own error', new AppError('Kod yanlış'), 'Kod yanlış', 'Kod yanlış'],
    [
      'a kind of the system’s own error',
      new OptionsError('--port: değer eksik'),
      '--port: değer eksik',
      '--port: değer eksik',
    ],
    [
      'a platform error',
      new Error('connect ECONNREFUSED 127.0.0.1:6466'),
      'connect ECONNREFUSED 127.0.0.1:6466',
      null,
    ],
    [
      'a decoding error, without its kind',
      new RangeError('Varint yarıda kesildi'),
      'Varint yarıda kesildi',
      null,
    ],
    ['a Node error with an empty message', withCode('ECONNRESET'), 'ECONNRESET', null],
    ['an error with neither message nor code', new TypeError(''), 'TypeError', null],
    [
      'an attempt over both address families',
      new AggregateError([new Error('connect ECONNREFUSED ::1:80'), withCode('EHOSTUNREACH')], ''),
      'connect ECONNREFUSED ::1:80; EHOSTUNREACH',
      null,
    ],
    ['a thrown text', 'kapandı', 'kapandı', null],
  ])('%s', (_what, error, text, description) => {
    expect(errorText(error)).toBe(text);
    // A null in the last column means the same text as errorText, so the ECONNRESET row expects
    // that word from both functions.
    expect(errorDescription(error)).toBe(description ?? text);
  });
});
