// Standard base64 (RFC 4648, alphabet A–Z a–z 0–9 + /, "=" padding) without platform help.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Decodes base64 text that holds no white space. Padding may be left off, but where it stands it must close
 * the text.
 * @throws TypeError for a character outside the alphabet, misplaced padding or an impossible length
 */
export function base64Decode(text: string): Uint8Array {
  let len = text.length;
  let pad = 0;
  while (pad < 2 && len > 0 && text.charCodeAt(len - 1) === 0x3d) {
    len--;
    pad++;
  }
  if (pad > 0 && (len + pad) % 4 !== 0) throw new TypeError('Geçersiz base64: dolgu yanlış yerde');
  if (len % 4 === 1) throw new TypeError('Geçersiz base64: uzunluk ' + text.length + ' olamaz');
  const out = new Uint8Array(Math.floor((len * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c]! : -1;
    if (v < 0) throw new TypeError(`Geçersiz base64 karakteri ${JSON.stringify(text[i])} (konum ${i})`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
