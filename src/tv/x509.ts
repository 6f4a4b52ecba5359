// The phone's self-signed client certificate, written as DER by hand, and the two PEM texts it is stored as.
// Signing is the caller's: it holds the private key through the platform and signs the TBSCertificate bytes.
import { base64Encode } from './base64.js';
import { concatBytes } from './pb.js';

export const DEFAULT_COMMON_NAME = 'atvremote';
export const VALIDITY_DAYS = 3650;

const OID_SHA256_WITH_RSA = '1.2.840.113549.1.1.11';
const OID_COMMON_NAME = '2.5.4.3';
const DAY_MS = 86_400_000;

// --- A minimal DER writer -------------------------------------------------------------------------------

export function derLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

export function derTlv(tag: number, ...content: readonly Uint8Array[]): Uint8Array {
  const body = concatBytes(...content);
  return concatBytes(Uint8Array.of(tag), derLength(body.length), body);
}

export const derSequence = (...items: readonly Uint8Array[]): Uint8Array => derTlv(0x30, ...items);
export const derSet = (...items: readonly Uint8Array[]): Uint8Array => derTlv(0x31, ...items);
export const derNull = (): Uint8Array => Uint8Array.of(0x05, 0x00);

/** An INTEGER from a non-negative safe integer, minimal and with a 0x00 byte where the top bit is set. */
export function derSmallInteger(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`Desteklenmeyen DER tam sayısı: ${value}`);
  const bytes: number[] = [];
  for (let n = value; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  if (bytes.length === 0 || bytes[0]! & 0x80) bytes.unshift(0);
  return derTlv(0x02, Uint8Array.from(bytes));
}

export function derOid(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((a) => {
    if (!/^\d+$/.test(a)) throw new TypeError(`Geçersiz OID: ${dotted}`);
    return Number(a);
  });
  if (arcs.length < 2 || arcs[0]! > 2) throw new TypeError(`Geçersiz OID: ${dotted}`);
  const out: number[] = [];
  const pushArc = (arc: number): void => {
    const groups = [arc % 128];
    for (let n = Math.floor(arc / 128); n > 0; n = Math.floor(n / 128)) groups.unshift((n % 128) | 0x80);
    out.push(...groups);
  };
  pushArc(arcs[0]! * 40 + arcs[1]!);
  for (const arc of arcs.slice(2)) pushArc(arc);
  return derTlv(0x06, Uint8Array.from(out));
}

export function derPrintableString(text: string): Uint8Array {
  if (!/^[A-Za-z0-9 '()+,\-./:=?]*$/.test(text)) {
    throw new TypeError(`PrintableString olarak yazılamaz: ${JSON.stringify(text)}`);
  }
  return derTlv(0x13, new TextEncoder().encode(text));
}

/** UTCTime for 1950–2049 and GeneralizedTime outside it, whole seconds in UTC. */
export function derTime(date: Date): Uint8Array {
  const year = date.getUTCFullYear();
  if (!Number.isFinite(date.getTime()) || year < 0 || year > 9999) {
    throw new RangeError(`Sertifika tarihi yazılamaz: ${String(date)}`);
  }
  const two = (n: number): string => String(n).padStart(2, '0');
  const rest =
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    'Z';
  const ascii = new TextEncoder();
  if (year >= 1950 && year < 2050) return derTlv(0x17, ascii.encode(two(year % 100) + rest));
  return derTlv(0x18, ascii.encode(String(year).padStart(4, '0') + rest));
}

/** A BIT STRING holding whole bytes (no unused bits). */
export const derBitString = (bytes: Uint8Array): Uint8Array => derTlv(0x03, Uint8Array.of(0), bytes);

// --- The certificate --------------------------------------------------------------------------------------

export interface CertificateOptions {
  /** The moment the certificate becomes valid; it runs out VALIDITY_DAYS later. */
  readonly notBefore: Date;
  /** The common name of issuer and subject. */
  readonly commonName?: string;
}

const _sha256WithRsa = (): Uint8Array => derSequence(derOid(OID_SHA256_WITH_RSA), derNull());

function _name(commonName: string): Uint8Array {
  return derSequence(derSet(derSequence(derOid(OID_COMMON_NAME), derPrintableString(commonName))));
}

/**
 * The signed part of the certificate: version 3, serial 1, sha256WithRSAEncryption, issuer = subject = one
 * CN, validity of VALIDITY_DAYS from `notBefore`, the given SubjectPublicKeyInfo DER as it is, no extensions.
 */
export function buildTbsCertificate(spkiDer: Uint8Array, options: CertificateOptions): Uint8Array {
  if (spkiDer[0] !== 0x30) throw new TypeError('SubjectPublicKeyInfo bir DER SEQUENCE değil');
  const notBefore = new Date(Math.floor(options.notBefore.getTime() / 1000) * 1000);
  const notAfter = new Date(notBefore.getTime() + VALIDITY_DAYS * DAY_MS);
  const name = _name(options.commonName ?? DEFAULT_COMMON_NAME);
  return derSequence(
    derTlv(0xa0, derSmallInteger(2)),
    derSmallInteger(1),
    _sha256WithRsa(),
    name,
    derSequence(derTime(notBefore), derTime(notAfter)),
    name,
    spkiDer,
  );
}

/** The certificate from its signed part and the RSASSA-PKCS1-v1_5 SHA-256 signature over that part. */
export function assembleCertificate(tbsDer: Uint8Array, signature: Uint8Array): Uint8Array {
  return derSequence(tbsDer, _sha256WithRsa(), derBitString(signature));
}

/** Builds the signed part, has `sign` sign it, and returns the certificate DER. */
export async function buildSelfSignedCertificate(
  spkiDer: Uint8Array,
  sign: (tbsDer: Uint8Array) => Uint8Array | Promise<Uint8Array>,
  options: CertificateOptions,
): Promise<Uint8Array> {
  const tbs = buildTbsCertificate(spkiDer, options);
  return assembleCertificate(tbs, await sign(tbs));
}

// --- PEM ----------------------------------------------------------------------------------------------

function _pem(label: string, der: Uint8Array, lineSeparator: string): string {
  const b64 = base64Encode(der);
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 64) lines.push(b64.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join(lineSeparator)}\n-----END ${label}-----`;
}

/** Certificate PEM: 64-character lines separated by CR LF, LF after the begin line and before the end line, none at the end. */
export const certificateToPem = (der: Uint8Array): string => _pem('CERTIFICATE', der, '\r\n');

/** PKCS#8 private key PEM: 64-character lines separated by LF, none at the end. */
export const privateKeyToPem = (pkcs8Der: Uint8Array): string => _pem('PRIVATE KEY', pkcs8Der, '\n');
