// Channel numbers said in words, 1 to 999: the words as spelled (the phrase list is built from them)
// and the reading of normalised words back into a number (the parser).
import { norm } from './norm.js';

export const MAX_SPOKEN_NUMBER = 999;

const ONES = ['bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];
const HUNDRED = 'yüz';
const ONES_ORDINAL = [
  'birinci',
  'ikinci',
  'üçüncü',
  'dördüncü',
  'beşinci',
  'altıncı',
  'yedinci',
  'sekizinci',
  'dokuzuncu',
];
const TENS_ORDINAL = [
  'onuncu',
  'yirminci',
  'otuzuncu',
  'kırkıncı',
  'ellinci',
  'altmışıncı',
  'yetmişinci',
  'sekseninci',
  'doksanıncı',
];
const HUNDRED_ORDINAL = 'yüzüncü';

function checked(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > MAX_SPOKEN_NUMBER) throw new RangeError(`no words for ${n}`);
}

/**
 * A number from 1 to 999 in words, as said: "yirmi üç", "yüz on iki", "iki yüz elli". A hundred is
 * "yüz", never "bir yüz". With `ordinal`, the last word takes the ordinal ending: "yirmi üçüncü".
 */
export function numberWords(n: number, ordinal = false): string[] {
  checked(n);
  const h = Math.floor(n / 100);
  const t = Math.floor(n / 10) % 10;
  const o = n % 10;
  const words: string[] = [];
  const last = o > 0 ? 'o' : t > 0 ? 't' : 'h';
  if (h > 1) words.push(ONES[h - 1]!);
  if (h > 0) words.push(ordinal && last === 'h' ? HUNDRED_ORDINAL : HUNDRED);
  if (t > 0) words.push((ordinal && last === 't' ? TENS_ORDINAL : TENS)[t - 1]!);
  if (o > 0) words.push((ordinal && last === 'o' ? ONES_ORDINAL : ONES)[o - 1]!);
  return words;
}

const normMap = (words: readonly string[]): ReadonlyMap<string, number> =>
  new Map(words.map((w, i) => [norm(w), i + 1]));
const ones = normMap(ONES);
const tens = normMap(TENS);
const onesOrdinal = normMap(ONES_ORDINAL);
const tensOrdinal = normMap(TENS_ORDINAL);
const hundred = norm(HUNDRED);
const hundredOrdinal = norm(HUNDRED_ORDINAL);

/**
 * The number that normalised `words` spell from index `at` on, and how many words it takes; null when
 * no number begins there. Reads [ones] "yuz", then a tens word, then a ones word, each optional, in this
 * order; an ordinal word ends the number. Words that do not continue a number are left for the caller:
 * "iki on" reads as 2, "yuz yuz" as 100.
 */
export function readNumber(
  words: readonly string[],
  at: number,
): { readonly value: number; readonly length: number } | null {
  let i = at;
  let value = 0;
  let ended = false;
  const first = words[i] ?? '';
  const next = words[i + 1] ?? '';
  if (ones.has(first) && (next === hundred || next === hundredOrdinal)) {
    value = ones.get(first)! * 100;
    ended = next === hundredOrdinal;
    i += 2;
  } else if (first === hundred || first === hundredOrdinal) {
    value = 100;
    ended = first === hundredOrdinal;
    i += 1;
  }
  if (!ended) {
    const w = words[i] ?? '';
    const t = tens.get(w) ?? tensOrdinal.get(w);
    if (t !== undefined) {
      value += t * 10;
      ended = tensOrdinal.has(w);
      i += 1;
    }
  }
  if (!ended) {
    const w = words[i] ?? '';
    const o = ones.get(w) ?? onesOrdinal.get(w);
    if (o !== undefined) {
      value += o;
      i += 1;
    }
  }
  return i > at ? { value, length: i - at } : null;
}
