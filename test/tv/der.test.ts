import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _hexToBytes, pemToDer, rsaPartsFromCertDer } from '../../src/tv/der.js';
import { derBitString, derSequence, derSmallInteger, derTlv } from '../../src/tv/x509.js';
import { fromHex, hex, rng } from './random.js';

const fixture = (name: string): string =>
  readFileSync(new URL(`../fixtures/certs/${name}`, import.meta.url), 'utf8');
const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

// A certificate-shaped structure around a hand-made key: only positions matter to the extraction.
function certWithKey(modulus: Uint8Array, exponent: Uint8Array, version = true): Uint8Array {
  const rsaKey = derSequence(derTlv(0x02, modulus), derTlv(0x02, exponent));
  const spki = derSequence(derSequence(), derBitString(rsaKey));
  const filler = derSmallInteger(0);
  const tbsHead = version ? [derTlv(0xa0, derSmallInteger(2))] : [];
  const tbs = derSequence(...tbsHead, filler, filler, filler, filler, filler, spki);
  return derSequence(tbs, derSequence(), derBitString(new Uint8Array(4)));
}

describe('rsaPartsFromCertDer', () => {
  it.each([
    ['rsa-v3.pem', 256],
    ['rsa-v1.pem', 128],
  ])('reads the key of the real certificate %s like node:crypto', (name, modulusLength) => {
    const pem = fixture(name);
    const cert = new X509Certificate(pem);
    const der = pemToDer(pem);
    expect(Buffer.from(der).equals(cert.raw)).toBe(true);
    const jwk = cert.publicKey.export({ format: 'jwk' });
    const parts = rsaPartsFromCertDer(der);
    expect(parts.modulus.length).toBe(modulusLength);
    expect(b64url(parts.modulus)).toBe(jwk.n);
    expect(b64url(parts.exponent)).toBe(jwk.e);
  });

  it.each<[string, string, string, string, string]>([
    ['a modulus without a leading zero is kept whole', '7f 01', '01 00 01', '7f 01', '01 00 01'],
    ['a single zero byte stays', 'c1', '00', 'c1', '00'],
    ['leading zeros are dropped down to one byte', '00 00 c1', '00 00', 'c1', '00'],
  ])('%s', (_name, modulus, exponent, wantModulus, wantExponent) => {
    for (const version of [true, false]) {
      const parts = rsaPartsFromCertDer(certWithKey(fromHex(modulus), fromHex(exponent), version));
      expect([hex(parts.modulus), hex(parts.exponent)]).toEqual([wantModulus, wantExponent]);
    }
  });

  it('reads long-form lengths', () => {
    const modulus = new Uint8Array(266).fill(0x5a);
    const der = certWithKey(modulus, fromHex('03'));
    expect(hex(der)).toContain('02 82 01 0a 5a');
    expect(rsaPartsFromCertDer(der).modulus).toEqual(modulus);
  });

  it.each<[string, Uint8Array]>([
    ['an empty input', new Uint8Array(0)],
    ['a lone tag byte', fromHex('30')],
    ['a length beyond the data', fromHex('30 05 30 03 02 01')],
    ['a long-form length cut short', fromHex('30 82 01')],
    ['a long-form length of 127 bytes', Uint8Array.of(0x30, 0xff, ...new Uint8Array(127).fill(0xff))],
    ['a child running past its parent', fromHex('30 06 30 02 02 05 00 00 00 00')],
    [
      'too few TBSCertificate children',
      derSequence(derSequence(derTlv(0xa0), ...Array(5).fill(derSequence()))),
    ],
    [
      'a version 1 TBSCertificate with five children',
      derSequence(derSequence(...Array(5).fill(derSequence()))),
    ],
    [
      'a key info without its BIT STRING',
      derSequence(derSequence(...Array(5).fill(derSequence()), derSequence(derSequence()))),
    ],
    [
      'an empty BIT STRING',
      derSequence(derSequence(...Array(5).fill(derSequence()), derSequence(derSequence(), derTlv(0x03)))),
    ],
    [
      'a key without its exponent',
      derSequence(
        derSequence(
          ...Array(5).fill(derSequence()),
          derSequence(derSequence(), derBitString(derSequence(derSmallInteger(5)))),
        ),
      ),
    ],
  ])('fails with a RangeError on %s', (_name, der) => {
    expect(() => rsaPartsFromCertDer(der)).toThrow(RangeError);
  });

  it('fails only with a RangeError on any cut or damaged real certificate', () => {
    const der = pemToDer(fixture('rsa-v3.pem'));
    for (let length = 0; length < der.length; length++) {
      expect(() => rsaPartsFromCertDer(der.subarray(0, length))).toThrow(RangeError);
    }
    const next = rng(6);
    for (let round = 0; round < 3000; round++) {
      const damaged = der.slice();
      damaged[Math.floor(next() * 400)] = Math.floor(next() * 256);
      try {
        rsaPartsFromCertDer(damaged);
      } catch (e) {
        expect(e).toBeInstanceOf(RangeError);
      }
    }
  });
});

describe('pemToDer', () => {
  it('decodes CR LF, LF and unbroken PEM alike', () => {
    const pem = fixture('rsa-v3.pem');
    const der = pemToDer(pem);
    const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s/g, '');
    const armoured = (sep: string, text: string) =>
      `-----BEGIN CERTIFICATE-----${sep}${text}${sep}-----END CERTIFICATE-----`;
    const lines = body.match(/.{1,64}/g)!;
    expect(pemToDer(armoured('\r\n', lines.join('\r\n')))).toEqual(der);
    expect(pemToDer(armoured('\n', lines.join('\n')) + '\n')).toEqual(der);
    expect(pemToDer(armoured('', body))).toEqual(der);
    expect(pemToDer(` \t${body}\n`)).toEqual(der);
  });

  it('rejects text that is not base64', () => {
    expect(() => pemToDer('-----BEGIN CERTIFICATE-----\nMII*\n-----END CERTIFICATE-----')).toThrow(TypeError);
  });
});

describe('_hexToBytes', () => {
  it.each([
    ['a1B2', 'a1 b2'],
    ['', ''],
    ['00fF', '00 ff'],
  ])('%j', (text, bytes) => {
    expect(hex(_hexToBytes(text))).toBe(bytes);
  });

  it.each([
    ['abc', RangeError],
    ['a', RangeError],
    ['zz', TypeError],
    ['1g', TypeError],
    ['0x', TypeError],
    [' 1', TypeError],
  ])('rejects %j', (text, kind) => {
    expect(() => _hexToBytes(text)).toThrow(kind);
  });
});
