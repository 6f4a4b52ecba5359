import { norm } from './norm.js';
import { encodeQueryComponent } from './query.js';

/** Where an address that does not look like a host name is searched instead. */
export const searchPrefix = 'https://www.google.com/search?q=';

/** Spoken separator and suffix words, replaced only as whole words. */
const spokenWords: ReadonlyMap<string, string> = new Map([
  ['nokta', '.'],
  ['dot', '.'],
  ['kom', 'com'],
  ['tire', '-'],
]);

// No u or i flag: \b stays the ASCII word boundary.
const spokenWww = /\b(vav|dabiliyu|www)\b/g;
const spokenTr = /\bte er\b/g;

/**
 * Turns a dictated web address into a URL: separator words become characters, a spoken "www" is
 * dropped, "te er" becomes "tr", and the words are run together. Text that does not look like a
 * dotted host name becomes a web search for what was dictated. Never throws.
 */
export function spokenToUrl(spoken: string): string {
  const t = norm(spoken).replace(spokenWww, ' ').replace(spokenTr, 'tr');
  const joined = t
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map((piece) => spokenWords.get(piece) ?? piece)
    .join('');
  if (joined.includes('.') && !joined.startsWith('.') && !joined.endsWith('.')) {
    return 'https://' + joined;
  }
  return searchPrefix + encodeQueryComponent(spoken);
}
