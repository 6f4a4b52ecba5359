/**
 * Turkish letters folded to the ASCII keywords they are compared with. "İ" must be here: plain
 * lower-casing turns it into "i" plus a combining dot, which matches no keyword.
 */
const fold: ReadonlyMap<string, string> = new Map([
  ['İ', 'i'],
  ['I', 'i'],
  ['ı', 'i'],
  ['ç', 'c'],
  ['Ç', 'c'],
  ['ş', 's'],
  ['Ş', 's'],
  ['ğ', 'g'],
  ['Ğ', 'g'],
  ['ü', 'u'],
  ['Ü', 'u'],
  ['ö', 'o'],
  ['Ö', 'o'],
]);

/**
 * Normalises recognised text for comparison: Turkish letters folded, everything else lower-cased
 * (locale-independent), both ends trimmed. Inner white space and punctuation stay as they are.
 */
export function norm(text: string): string {
  let out = '';
  // for-of walks code points: a surrogate pair is one character, an unpaired surrogate stays itself.
  for (const ch of text) {
    out += fold.get(ch) ?? ch.toLowerCase();
  }
  return out.trim();
}
