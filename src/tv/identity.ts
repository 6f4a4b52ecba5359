// The phone's client identity towards the TV: one RSA key and a self-signed certificate, made once and kept
// in the stores (the certificate in the key-value store, the key in the encrypted credential store).
import type { CryptoPlatform } from '../platform/crypto.js';
import type { TlsClientContext } from '../platform/net.js';
import type { KeyValueStore, KeyValueStoreProvider, SecureStore } from '../platform/store.js';
import { buildSelfSignedCertificate, certificateToPem, privateKeyToPem } from './x509.js';

const CERT_KEY = 'tv_cert';
const KEY_KEY = 'tv_key';

export const LOG_GENERATING = 'Bu makine için kimlik sertifikası üretiliyor...';
export const LOG_GENERATED = 'Sertifika üretildi ve kaydedildi.';

/** What loading the identity needs from the platform (the `Platform` aggregate serves as it is). */
export interface TvIdentityDeps {
  readonly stores: KeyValueStoreProvider;
  readonly secure: SecureStore;
  readonly crypto: CryptoPlatform;
}

/** One load per store at a time: overlapping first-time loads share one generation and one pair. */
const _inFlight = new WeakMap<KeyValueStore, Promise<TvIdentity>>();

export class TvIdentity {
  constructor(
    readonly certPem: string,
    readonly keyPem: string,
  ) {
    Object.freeze(this);
  }

  /** A new TLS client context presenting this certificate and key, as the UTF-8 bytes of their PEM texts. */
  context(): TlsClientContext {
    const utf8 = new TextEncoder();
    return { cert: utf8.encode(this.certPem), key: utf8.encode(this.keyPem) };
  }

  /** The stored identity, generated and stored first when the stores do not hold a complete one. */
  static async load(log: (line: string) => void, deps: TvIdentityDeps): Promise<TvIdentity> {
    const store = await deps.stores.open();
    const running = _inFlight.get(store);
    if (running) return running;
    const loading = _loadOrCreate(log, store, deps).finally(() => _inFlight.delete(store));
    _inFlight.set(store, loading);
    return loading;
  }

  /** The stored identity, or null when the stores hold no complete one; never generates one. */
  static async stored(deps: Pick<TvIdentityDeps, 'stores' | 'secure'>): Promise<TvIdentity | null> {
    const store = await deps.stores.open();
    const cert = store.getString(CERT_KEY);
    const key = (await deps.secure.read(KEY_KEY)) ?? store.getString(KEY_KEY);
    return cert === undefined || key === undefined ? null : new TvIdentity(cert, key);
  }
}

async function _loadOrCreate(
  log: (line: string) => void,
  store: KeyValueStore,
  deps: TvIdentityDeps,
): Promise<TvIdentity> {
  const cert = store.getString(CERT_KEY);
  const secureKey = await deps.secure.read(KEY_KEY);
  const key = secureKey ?? store.getString(KEY_KEY);
  if (cert !== undefined && key !== undefined) {
    if (secureKey === undefined) {
      // A key left in the plain store by an older version moves to the encrypted one.
      await deps.secure.write(KEY_KEY, key);
      await store.remove(KEY_KEY);
    }
    return new TvIdentity(cert, key);
  }
  log(LOG_GENERATING);
  const fresh = await _generateIdentity(0, deps.crypto);
  // The key goes first and comes back last: a write that fails half-way leaves a certificate without a key,
  // which the next load regenerates, never a certificate beside the key of another generation.
  await deps.secure.delete(KEY_KEY);
  if (store.getString(KEY_KEY) !== undefined) await store.remove(KEY_KEY);
  await store.setString(CERT_KEY, fresh.cert);
  await deps.secure.write(KEY_KEY, fresh.key);
  log(LOG_GENERATED);
  return new TvIdentity(fresh.cert, fresh.key);
}

/**
 * A new RSA-2048 key (exponent 65537, generated off the event loop by the platform) and its self-signed
 * certificate (CN "atvremote", serial 1, 3650 days from now), as their PEM texts.
 */
export async function _generateIdentity(
  _unused: number,
  crypto: CryptoPlatform,
  now: Date = new Date(),
): Promise<{ readonly cert: string; readonly key: string }> {
  const pair = await crypto.generateRsaKeyPair(2048, 65537);
  const der = await buildSelfSignedCertificate(
    pair.spkiDer,
    (tbs) => crypto.signRsaSha256(pair.pkcs8Der, tbs),
    {
      notBefore: now,
    },
  );
  return { cert: certificateToPem(der), key: privateKeyToPem(pair.pkcs8Der) };
}
