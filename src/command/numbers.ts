// Channel numbers said in words, 1 to 999: the words as spelled (the phrase list is built from them)
// and the reading of normalised words back into a number (the parser).
import { norm } from './norm.js';

export const MAX_SPOKEN_NUMBER = 999;

const ONES = ['bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];
const HUNDRED = 'yüz';

/** A number from 1 to 999 in words, as said: "yirmi üç", "yüz on iki", "iki yüz elli"; a hundred is "yüz". */
export function numberWords(n: number): string[] {
  if (!Number.isInteger(n) || n < 1 || n > MAX_SPOKEN_NUMBER) throw new RangeError(`no words for ${n}`);
  const h = Math.floor(n / 100);
  const t = Math.floor(n / 10) % 10;
  const o = n % 10;
  const words: string[] = [];
  if (h > 1) words.push(ONES[h - 1]!);
  if (h > 0) words.push(HUNDRED);
  if (t > 0) words.push(TENS[t - 1]!);
  if (o > 0) words.push(ONES[o - 1]!);
  return words;
}

const normMap = (words: readonly string[]): ReadonlyMap<string, number> =>
  new Map(words.map((w, i) => [norm(w), i + 1]));
const ones = normMap(ONES);
const tens = normMap(TENS);
const hundred = norm(HUNDRED);

/**
 * The number that normalised `words` spell from index `at` on, and how many words it takes; null when
 * no number begins there. Reads [ones] "yuz", then a tens word, then a ones word, each optional, in this
 * order. Words that do not continue a number are left for the caller: "iki on" reads as 2, "yuz yuz" as
 * 100.
 */
export function readNumber(
  words: readonly string[],
  at: number,
): { readonly value: number; readonly length: number } | null {
  let i = at;
  let value = 0;
  const first = words[i] ?? '';
  if (ones.has(first) && words[i + 1] === hundred) {
    value = ones.get(first)! * 100;
    i += 2;
  } else if (first === hundred) {
    value = 100;
    i += 1;
  }
  const t = tens.get(words[i] ?? '');
  if (t !== undefined) {
    value += t * 10;
    i += 1;
  }
  const o = ones.get(words[i] ?? '');
  if (o !== undefined) {
    value += o;
    i += 1;
  }
  return i > at ? { value, length: i - at } : null;
}
