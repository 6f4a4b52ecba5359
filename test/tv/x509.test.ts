import { createPrivateKey, generateKeyPairSync, sign, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { pemToDer, rsaPartsFromCertDer } from '../../src/tv/der.js';
import {
  buildSelfSignedCertificate,
  buildTbsCertificate,
  certificateToPem,
  derOid,
  derTime,
  privateKeyToPem,
} from '../../src/tv/x509.js';
import { hex } from './random.js';

const ascii = (s: string): string => hex(new TextEncoder().encode(s));
const SHA256_WITH_RSA_NULL = '30 0d 06 09 2a 86 48 86 f7 0d 01 01 0b 05 00';
const DAY_MS = 86_400_000;

let keys: { publicKey: Buffer; privateKey: Buffer };
let spki: Uint8Array;
let signer: (tbs: Uint8Array) => Uint8Array;

beforeAll(() => {
  keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 65537,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  });
  spki = new Uint8Array(keys.publicKey);
  const privateKey = createPrivateKey({ key: keys.privateKey, format: 'der', type: 'pkcs8' });
  signer = (tbs) => new Uint8Array(sign('sha256', tbs, privateKey));
});

describe('the phone certificate', () => {
  const notBefore = new Date('2026-03-04T05:06:07.890Z');

  it('has the profile that node:crypto reads back and verifies', async () => {
    const der = await buildSelfSignedCertificate(spki, signer, { notBefore });
    const cert = new X509Certificate(certificateToPem(der));
    expect(cert.subject).toBe('CN=atvremote');
    expect(cert.issuer).toBe('CN=atvremote');
    expect(cert.serialNumber).toBe('01');
    expect(new Date(cert.validFrom).toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBe(3650 * DAY_MS);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.publicKey.export({ type: 'spki', format: 'der' }).equals(spki)).toBe(true);

    const parts = rsaPartsFromCertDer(der);
    expect(parts.modulus.length).toBe(256);
    expect(hex(parts.exponent)).toBe('01 00 01');
    expect(hex(der)).toContain('02 82 01 01 00');
  });

  it('writes the signed part field by field, with no extensions after the key', () => {
    const tbs = hex(buildTbsCertificate(spki, { notBefore }));
    const name = `30 14 31 12 30 10 06 03 55 04 03 13 09 ${ascii('atvremote')}`;
    const validity = `30 1e 17 0d ${ascii('260304050607Z')} 17 0d ${ascii('360301050607Z')}`;
    // Header, version [0] 2, serial 1, algorithm with NULL, issuer, validity, subject, key: nothing more.
    expect(tbs).toMatch(/^30 82 .. .. /);
    expect(tbs.slice(12)).toBe(
      `a0 03 02 01 02 02 01 01 ${SHA256_WITH_RSA_NULL} ${name} ${validity} ${name} ${hex(spki)}`,
    );
  });

  it('puts the algorithm with NULL parameters outside the signed part too', async () => {
    const tbs = buildTbsCertificate(spki, { notBefore });
    const der = await buildSelfSignedCertificate(spki, signer, { notBefore });
    const afterTbs = hex(der.subarray(4 + tbs.length));
    expect(afterTbs).toMatch(new RegExp(`^${SHA256_WITH_RSA_NULL} 03 82 01 01 00 `));
  });

  it('takes another common name, and refuses one PrintableString cannot hold', async () => {
    const der = await buildSelfSignedCertificate(spki, signer, { notBefore, commonName: 'Test TV' });
    const cert = new X509Certificate(der);
    expect([cert.subject, cert.issuer]).toEqual(['CN=Test TV', 'CN=Test TV']);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(() => buildTbsCertificate(spki, { notBefore, commonName: 'Salonİ' })).toThrow(TypeError);
  });

  it('switches to GeneralizedTime for dates from 2050 on', async () => {
    expect(hex(derTime(new Date('2049-12-31T23:59:59Z')))).toBe('17 0d ' + ascii('491231235959Z'));
    expect(hex(derTime(new Date('2050-01-01T00:00:00Z')))).toBe('18 0f ' + ascii('20500101000000Z'));
    const der = await buildSelfSignedCertificate(spki, signer, {
      notBefore: new Date('2045-06-01T00:00:00Z'),
    });
    expect(new Date(new X509Certificate(der).validTo).toISOString()).toBe('2055-05-30T00:00:00.000Z');
  });

  it('is accepted by TLS together with its key', async () => {
    const der = await buildSelfSignedCertificate(spki, signer, { notBefore: new Date() });
    const key = privateKeyToPem(new Uint8Array(keys.privateKey));
    expect(() => createSecureContext({ cert: certificateToPem(der), key })).not.toThrow();
  });

  it('encodes OIDs with multi-byte arcs', () => {
    expect(hex(derOid('1.2.840.113549.1.1.11'))).toBe('06 09 2a 86 48 86 f7 0d 01 01 0b');
    expect(hex(derOid('2.5.4.3'))).toBe('06 03 55 04 03');
  });
});

describe('PEM texts', () => {
  it('writes the certificate in 64-character lines joined by CR LF, without a final line break', async () => {
    const der = await buildSelfSignedCertificate(spki, signer, { notBefore: new Date() });
    const pem = certificateToPem(der);
    expect(pem.startsWith('-----BEGIN CERTIFICATE-----\n')).toBe(true);
    expect(pem.endsWith('\n-----END CERTIFICATE-----')).toBe(true);
    const lines = pem.slice(28, -26).split('\r\n');
    expect(lines.slice(0, -1).every((l) => l.length === 64)).toBe(true);
    expect(lines.at(-1)!.length).toBeGreaterThan(0);
    expect(lines.at(-1)!.length).toBeLessThanOrEqual(64);
    expect(lines.join('')).toBe(Buffer.from(der).toString('base64'));
    expect(pemToDer(pem)).toEqual(der);
  });

  it('writes the private key in 64-character lines joined by LF, without a final line break', () => {
    const pem = privateKeyToPem(new Uint8Array(keys.privateKey));
    expect(pem).not.toContain('\r');
    expect(pem.startsWith('-----BEGIN PRIVATE KEY-----\n')).toBe(true);
    expect(pem.endsWith('\n-----END PRIVATE KEY-----')).toBe(true);
    const lines = pem.split('\n').slice(1, -1);
    expect(lines.slice(0, -1).every((l) => l.length === 64)).toBe(true);
    expect(lines.join('')).toBe(Buffer.from(keys.privateKey).toString('base64'));
    expect(createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' }).equals(keys.privateKey)).toBe(true);
  });
});
