import { createPrivateKey, X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CryptoPlatform } from '../../src/platform/crypto.js';
import { MemorySecureStore, MemoryStore } from '../../src/platform/fake/store.js';
import { pemToDer, rsaPartsFromCertDer } from '../../src/tv/der.js';
import { _generateIdentity, TvIdentity } from '../../src/tv/identity.js';
import { fromHex } from './random.js';
import { crypto, phoneIdentity } from './tv-helpers.js';

const GENERATING = 'Bu makine için kimlik sertifikası üretiliyor...';
const GENERATED = 'Sertifika üretildi ve kaydedildi.';
const DAY_MS = 86_400_000;

/** The elements directly inside the DER element at `offset`: tag, content start and end. */
function children(der: Uint8Array, offset = 0): { tag: number; start: number; end: number }[] {
  const read = (p: number): { tag: number; start: number; end: number } => {
    let len = der[p + 1]!;
    let start = p + 2;
    if (len & 0x80) {
      const n = len & 0x7f;
      len = 0;
      for (let i = 0; i < n; i++) len = len * 256 + der[start + i]!;
      start += n;
    }
    return { tag: der[p]!, start, end: start + len };
  };
  const outer = read(offset);
  const out = [];
  for (let p = outer.start; p < outer.end; p = out[out.length - 1]!.end) out.push(read(p));
  return out;
}

/** A crypto platform that counts generations and can be told to fail them. */
class CountingCrypto implements CryptoPlatform {
  generations = 0;
  failNext: Error | null = null;
  async generateRsaKeyPair(bits: number, exponent: number) {
    this.generations++;
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return crypto.generateRsaKeyPair(bits, exponent);
  }
  signRsaSha256 = (key: Uint8Array, data: Uint8Array) => crypto.signRsaSha256(key, data);
  sha256 = (data: Uint8Array) => crypto.sha256(data);
  randomBytes = (n: number) => crypto.randomBytes(n);
}

/** Stores whose chosen write fails once. */
class Stores {
  readonly lines: string[] = [];
  readonly crypto = new CountingCrypto();
  failCertWrite: Error | null = null;
  failKeyWrite: Error | null = null;
  readonly stores = new (class extends MemoryStore {
    constructor(private readonly owner: Stores) {
      super();
    }
    override async setString(key: string, value: string): Promise<void> {
      const failure = key === 'tv_cert' ? this.owner.failCertWrite : null;
      this.owner.failCertWrite = null;
      if (failure) throw failure;
      return super.setString(key, value);
    }
  })(this);
  readonly secure = new (class extends MemorySecureStore {
    constructor(private readonly owner: Stores) {
      super();
    }
    override async write(key: string, value: string): Promise<void> {
      const failure = this.owner.failKeyWrite;
      this.owner.failKeyWrite = null;
      if (failure) throw failure;
      return super.write(key, value);
    }
  })(this);

  load(): Promise<TvIdentity> {
    return TvIdentity.load((l) => this.lines.push(l), this);
  }
}

const matches = (id: TvIdentity): boolean =>
  new X509Certificate(id.certPem).checkPrivateKey(createPrivateKey(id.keyPem));

describe('_generateIdentity', () => {
  it('makes the certificate of the profile and the two PEM texts', async () => {
    const now = new Date('2025-03-04T05:06:07.890Z');
    const { cert, key } = await _generateIdentity(0, crypto, now);

    // Certificate PEM: CR LF between the 64-character lines, LF around them, nothing at the end.
    expect(cert).toMatch(
      /^-----BEGIN CERTIFICATE-----\n([A-Za-z0-9+/]{64}\r\n)*[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE-----$/,
    );
    expect(key).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n([A-Za-z0-9+/]{64}\n)*[A-Za-z0-9+/=]{1,64}\n-----END PRIVATE KEY-----$/,
    );

    const x509 = new X509Certificate(cert);
    expect(x509.subject).toBe('CN=atvremote');
    expect(x509.issuer).toBe('CN=atvremote');
    expect(x509.serialNumber).toBe('01');
    expect(new Date(x509.validFrom).getTime()).toBe(Date.parse('2025-03-04T05:06:07Z'));
    expect(new Date(x509.validTo).getTime() - new Date(x509.validFrom).getTime()).toBe(3650 * DAY_MS);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(key))).toBe(true);
    expect(x509.publicKey.asymmetricKeyDetails).toMatchObject({
      modulusLength: 2048,
      publicExponent: 65537n,
    });

    const der = pemToDer(cert);
    const [tbs, outerAlg] = children(der);
    const sha256WithRsa = fromHex('30 0D 06 09 2A 86 48 86 F7 0D 01 01 0B 05 00');
    expect(der.subarray(outerAlg!.start - 2, outerAlg!.end)).toEqual(sha256WithRsa);
    const t = children(der, tbs!.start - 4);
    // Version 3, serial, algorithm, issuer, validity, subject, key: seven elements, so no extensions.
    expect(t.map((e) => e.tag)).toEqual([0xa0, 0x02, 0x30, 0x30, 0x30, 0x30, 0x30]);
    expect(der.subarray(t[0]!.start, t[0]!.end)).toEqual(fromHex('02 01 02'));
    expect(der.subarray(t[2]!.start - 2, t[2]!.end)).toEqual(sha256WithRsa);
    const cn = fromHex('31 12 30 10 06 03 55 04 03 13 09 61 74 76 72 65 6D 6F 74 65');
    expect(der.subarray(t[3]!.start, t[3]!.end)).toEqual(cn);
    expect(der.subarray(t[5]!.start, t[5]!.end)).toEqual(cn);
    expect(children(der, t[4]!.start - 2).map((e) => e.tag)).toEqual([0x17, 0x17]);

    // The modulus INTEGER holds 257 bytes, the first 0x00; the key reader drops that byte.
    const parts = rsaPartsFromCertDer(der);
    expect(parts.modulus).toHaveLength(256);
    expect(parts.exponent).toEqual(fromHex('01 00 01'));

    // PKCS#8: version 0, rsaEncryption with NULL, and a PKCS#1 key of version 0 with its nine integers.
    const keyDer = pemToDer(key);
    const k = children(keyDer);
    expect(keyDer.subarray(k[0]!.start - 2, k[0]!.end)).toEqual(fromHex('02 01 00'));
    expect(keyDer.subarray(k[1]!.start - 2, k[1]!.end)).toEqual(
      fromHex('30 0D 06 09 2A 86 48 86 F7 0D 01 01 01 05 00'),
    );
    expect(k[2]!.tag).toBe(0x04);
    const pkcs1 = children(keyDer, k[2]!.start);
    expect(pkcs1.map((e) => e.tag)).toEqual(Array(9).fill(0x02));
    expect(keyDer.subarray(pkcs1[0]!.start, pkcs1[0]!.end)).toEqual(fromHex('00'));
    expect(keyDer.subarray(pkcs1[2]!.start, pkcs1[2]!.end)).toEqual(fromHex('01 00 01'));
  });
});

describe('TvIdentity.load', () => {
  it('generates and stores once, then returns the stored pair without a word', async () => {
    const s = new Stores();
    const first = await s.load();
    expect(s.lines).toEqual([GENERATING, GENERATED]);
    expect(s.stores.getString('tv_cert')).toBe(first.certPem);
    expect(s.secure.values.get('tv_key')).toBe(first.keyPem);
    expect(s.stores.getString('tv_key')).toBeUndefined();
    expect(matches(first)).toBe(true);

    const second = await s.load();
    expect(s.lines).toHaveLength(2);
    expect([second.certPem, second.keyPem]).toEqual([first.certPem, first.keyPem]);
    expect(Object.isFrozen(second)).toBe(true);

    const a = second.context();
    const b = second.context();
    expect(a).not.toBe(b);
    expect(new TextDecoder().decode(a.cert)).toBe(first.certPem);
    expect(new TextDecoder().decode(a.key)).toBe(first.keyPem);
    expect(b).toEqual(a);
  });

  it.each([
    ['only the certificate', (s: Stores) => s.stores.values.set('tv_cert', 'old cert')],
    ['only the key', (s: Stores) => s.secure.values.set('tv_key', 'old key')],
    ['only a key in the plain store', (s: Stores) => s.stores.values.set('tv_key', 'old key')],
  ])('replaces a half pair (%s) with a new one', async (_what, arrange) => {
    const s = new Stores();
    arrange(s);
    const id = await s.load();
    expect(s.lines).toEqual([GENERATING, GENERATED]);
    expect(matches(id)).toBe(true);
    expect(s.stores.getString('tv_cert')).toBe(id.certPem);
    expect(s.secure.values.get('tv_key')).toBe(id.keyPem);
    expect(s.stores.getString('tv_key')).toBeUndefined();
  });

  it('moves a key found in the plain store to the encrypted one', async () => {
    const s = new Stores();
    s.stores.values.set('tv_cert', 'cert text');
    s.stores.values.set('tv_key', 'key text');
    const id = await s.load();
    expect([id.certPem, id.keyPem]).toEqual(['cert text', 'key text']);
    expect(s.secure.values.get('tv_key')).toBe('key text');
    expect(s.stores.getString('tv_key')).toBeUndefined();
    expect(s.lines).toEqual([]);
    expect(s.crypto.generations).toBe(0);
  });

  it('lets overlapping first loads share one generation', async () => {
    const s = new Stores();
    const ids = await Promise.all([s.load(), s.load(), s.load()]);
    expect(s.crypto.generations).toBe(1);
    expect(new Set(ids.map((i) => i.certPem)).size).toBe(1);
    expect(s.lines).toEqual([GENERATING, GENERATED]);
    expect(s.stores.getString('tv_cert')).toBe(ids[0]!.certPem);
  });

  type Before = 'certificate' | 'encrypted key' | 'plain key';
  const disk = (): Error => new Error('disk full');
  it.each<[string, Before, (s: Stores) => void]>([
    ['the certificate write', 'certificate', (s) => (s.failCertWrite = disk())],
    ['the key write', 'certificate', (s) => (s.failKeyWrite = disk())],
    ['the key write', 'encrypted key', (s) => (s.failKeyWrite = disk())],
    ['the key write', 'plain key', (s) => (s.failKeyWrite = disk())],
    ['the generation', 'certificate', (s) => (s.crypto.failNext = disk())],
  ])(
    'never pairs keys of two generations when %s fails (stored before: only the %s)',
    async (_step, before, arrange) => {
      const s = new Stores();
      // An older generation whose other half is gone.
      const old = await phoneIdentity();
      if (before === 'certificate') s.stores.values.set('tv_cert', old.certPem);
      else if (before === 'encrypted key') s.secure.values.set('tv_key', old.keyPem);
      else s.stores.values.set('tv_key', old.keyPem);
      arrange(s);
      await expect(s.load()).rejects.toThrow('disk full');

      const id = await s.load();
      expect(matches(id)).toBe(true);
      expect(s.stores.getString('tv_cert')).toBe(id.certPem);
      expect(s.secure.values.get('tv_key')).toBe(id.keyPem);
      expect(s.stores.getString('tv_key')).toBeUndefined();
      expect(s.crypto.generations).toBe(2);
    },
  );
});
