// The server password: made from random bytes, kept only as its SHA-256, and compared in constant time
// on the bytes the assistant sends (its UTF-8).

/** Crockford's base32: no I, L, O or U, so a password read aloud or typed is not misread. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 20 characters (100 bits) in groups of four: "7K3M-Q9TD-X2VH-...". */
export function passwordFrom(random: Uint8Array): string {
  if (random.length < 20) throw new Error('20 random bytes needed');
  const chars = [...random.slice(0, 20)].map((b) => ALPHABET[b % 32] as string);
  return [0, 4, 8, 12, 16].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

/**
 * A made password as typed by hand, in its printed form: lower case, without the dashes or with spaces,
 * O for 0 and I or L for 1 are read as Crockford meant them. Null for any other text.
 */
export function canonicalPassword(typed: string): string | null {
  const chars = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (chars.length !== 20 || ![...chars].every((c) => ALPHABET.includes(c))) return null;
  return [0, 4, 8, 12, 16].map((i) => chars.slice(i, i + 4)).join('-');
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A header value as Node gives it: one character per received byte. */
export function headerBytes(value: string): Uint8Array {
  return Uint8Array.from(value, (c) => c.charCodeAt(0) & 0xff);
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(text: string): Uint8Array | null {
  if (!/^([0-9a-f]{2})+$/i.test(text)) return null;
  return Uint8Array.from(text.match(/../g) as string[], (h) => parseInt(h, 16));
}

/** Equal digests, looked at in full whatever the first difference is. */
export function sameDigest(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}
