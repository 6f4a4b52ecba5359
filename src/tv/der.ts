// Picks the RSA modulus and exponent out of an X.509 certificate by walking its DER encoding by position,
// without a general certificate parser. Every read is checked against the data: malformed or cut input
// fails with a RangeError instead of reading past the end.
import { base64Decode } from './base64.js';

/** One DER element: its single tag byte and where its content lies. */
interface _Tlv {
  readonly tag: number;
  readonly contentStart: number;
  readonly contentEnd: number;
}

/** The RSA public key of a certificate, big-endian, without leading zero bytes (views of the DER bytes). */
export class RsaParts {
  constructor(
    readonly modulus: Uint8Array,
    readonly exponent: Uint8Array,
  ) {}
}

/**
 * The DER bytes inside PEM armour. Any line separators, or none, are accepted.
 * @throws TypeError when the text between the armour lines is not base64
 */
export function pemToDer(pem: string): Uint8Array {
  return base64Decode(pem.replace(/-----[^-]+-----/g, '').replace(/\s/g, ''));
}

/** Reads the element whose tag byte is at `p`; it must end at or before `limit`. */
function _readTlv(der: Uint8Array, p: number, limit: number = der.length): _Tlv {
  if (p + 2 > limit) throw new RangeError(`DER öğesi ${p} konumunda verinin sonunu aşıyor`);
  const tag = der[p]!;
  const first = der[p + 1]!;
  let contentStart = p + 2;
  let length = first;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (contentStart + count > limit)
      throw new RangeError(`DER uzunluğu ${p} konumunda verinin sonunu aşıyor`);
    length = 0;
    for (let i = 0; i < count; i++) {
      length = length * 256 + der[contentStart + i]!;
      // Anything longer than the data is an error whatever its exact value, so stop before it loses precision.
      if (length > limit) break;
    }
    contentStart += count;
  }
  if (length > limit - contentStart) throw new RangeError(`DER içeriği ${p} konumunda verinin sonunu aşıyor`);
  return { tag, contentStart, contentEnd: contentStart + length };
}

/** The elements directly inside a constructed element; none may run past the element's own end. */
function _children(der: Uint8Array, tlv: _Tlv): _Tlv[] {
  const out: _Tlv[] = [];
  let p = tlv.contentStart;
  while (p < tlv.contentEnd) {
    const child = _readTlv(der, p, tlv.contentEnd);
    out.push(child);
    p = child.contentEnd;
  }
  return out;
}

function _child(list: readonly _Tlv[], index: number, what: string): _Tlv {
  const child = list[index];
  if (child === undefined) throw new RangeError(`${what} içinde ${index}. öğe yok (${list.length} öğe var)`);
  return child;
}

function _unsignedContent(der: Uint8Array, tlv: _Tlv): Uint8Array {
  let start = tlv.contentStart;
  while (tlv.contentEnd - start > 1 && der[start] === 0) start++;
  return der.subarray(start, tlv.contentEnd);
}

/**
 * The subject public key of a version 1 or version 3 certificate, taken by position: the key info is the
 * TBSCertificate's child 6 after an explicit version field (tag 0xA0), child 5 without one.
 * @throws RangeError when the structure is cut short or lacks an element it needs
 */
export function rsaPartsFromCertDer(der: Uint8Array): RsaParts {
  const cert = _readTlv(der, 0);
  const tbs = _readTlv(der, cert.contentStart, cert.contentEnd);
  const tbsChildren = _children(der, tbs);
  const keyIndex = _child(tbsChildren, 0, 'TBSCertificate').tag === 0xa0 ? 6 : 5;
  const spki = _child(tbsChildren, keyIndex, 'TBSCertificate');
  const bitString = _child(_children(der, spki), 1, 'SubjectPublicKeyInfo');
  // The first content byte counts the unused bits of the last byte; the key structure follows it.
  if (bitString.contentEnd - bitString.contentStart < 1) throw new RangeError('Açık anahtar BIT STRING boş');
  const rsaKey = _readTlv(der, bitString.contentStart + 1, bitString.contentEnd);
  const ints = _children(der, rsaKey);
  return new RsaParts(
    _unsignedContent(der, _child(ints, 0, 'RSAPublicKey')),
    _unsignedContent(der, _child(ints, 1, 'RSAPublicKey')),
  );
}

/**
 * Bytes from hexadecimal text, two digits per byte from the left; both cases are accepted.
 * @throws RangeError for text of odd length, TypeError for a character that is not a hexadecimal digit
 */
export function _hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < hex.length; i += 2) {
    if (i + 1 >= hex.length) throw new RangeError(`Onaltılık metnin uzunluğu tek: ${hex.length}`);
    out[i >> 1] = (_hexDigit(hex, i) << 4) | _hexDigit(hex, i + 1);
  }
  return out;
}

function _hexDigit(hex: string, i: number): number {
  const c = hex.charCodeAt(i);
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  throw new TypeError(`Onaltılık rakam değil: ${JSON.stringify(hex[i])} (konum ${i})`);
}
