// The one-time pairing with the TV: negotiate until the TV shows its 6-character code, then prove the typed
// code with a SHA-256 secret over both sides' RSA keys. On the TV's acknowledgement the TV trusts this
// phone's certificate, and the phone records the TV's certificate for the remote-control port.
import { AppError, ErrorCode, errorDescription } from '../errors.js';
import type { CryptoPlatform } from '../platform/crypto.js';
import type { TlsConnector, TlsSocket } from '../platform/net.js';
import type { KeyValueStore } from '../platform/store.js';
import { base64Encode } from './base64.js';
import { byteList, listen, TV_CONNECT_TIMEOUT_MS } from './connection.js';
import { _hexToBytes, pemToDer, rsaPartsFromCertDer } from './der.js';
import { Framer } from './framer.js';
import type { TvIdentity } from './identity.js';
import { concatBytes, parsePb, Pb, pbGet } from './pb.js';
import { Signal } from './signal.js';

export const PAIRING_PORT = 6467;
/** The key-value store entry that holds the base64 DER of the TV's certificate, shared with the remote port. */
export const PEER_CERT_KEY = 'tv_peer_cert';

const REPLY_TIMEOUT_MS = 10_000;
const CODE_FORM = /^[0-9a-fA-F]{6}$/;

export const ERR_CODE_FORM = 'Kod 6 haneli olmalı ve sadece 0-9, A-F içermeli';
export const ERR_CODE_WRONG = "Kod yanlış: TV'deki kodu yeniden gir";

/**
 * The codes of a typed code refused before anything reached the TV (of the wrong form, or not the one on
 * its screen): the pairing connection stays open and the TV keeps showing its code, so it can be typed again.
 */
export const RETRYABLE_CODE_ERRORS: ReadonlySet<string> = new Set([
  ErrorCode.pairingCodeForm,
  ErrorCode.pairingCodeWrong,
]);

export interface TvPairingOptions {
  /** The TV's pairing port; 6467 unless given. */
  readonly port?: number;
  /** Where the TV's certificate is recorded after a successful pairing. */
  readonly store: KeyValueStore;
  readonly tls: TlsConnector;
  readonly crypto: Pick<CryptoPlatform, 'sha256'>;
  /** A limit on opening the TLS connection (TCP and handshake); 5 s unless given. */
  readonly connectTimeoutMs?: number;
}

/** Hexadecimal codes of six symbols: the TV shows, the phone types. */
const _encoding = concatBytes(Pb.vInt(1, 3), Pb.vInt(2, 6));
const _request = Pb.bytes(10, concatBytes(Pb.str(1, 'atvremote'), Pb.str(2, 'Zevev Overivi')));
// Role 1: the code is typed on this side while the TV shows it.
const _options = Pb.bytes(20, concatBytes(Pb.bytes(1, _encoding), Pb.vInt(3, 1)));
const _configuration = Pb.bytes(30, concatBytes(Pb.bytes(1, _encoding), Pb.vInt(2, 1)));

/** The envelope of every pairing message: protocol version 2, status 200, then the message field. */
function _outer(message: Uint8Array): Uint8Array {
  return concatBytes(Pb.vInt(1, 2), Pb.vInt(2, 200), message);
}

/** One pairing attempt; a new attempt makes a new object. */
export class TvPairing {
  socket: TlsSocket | null = null;
  readonly framer = new Framer();
  configured: Signal | null = null;
  secretAcked: Signal | null = null;
  private readonly _port: number;
  private readonly _store: KeyValueStore;
  private readonly _tls: TlsConnector;
  private readonly _crypto: Pick<CryptoPlatform, 'sha256'>;
  private readonly _connectTimeoutMs: number;
  readonly #lost = new AbortController();

  constructor(
    readonly host: string,
    readonly identity: TvIdentity,
    readonly log: (line: string) => void,
    options: TvPairingOptions,
  ) {
    this._port = options.port ?? PAIRING_PORT;
    this._store = options.store;
    this._tls = options.tls;
    this._crypto = options.crypto;
    this._connectTimeoutMs = options.connectTimeoutMs ?? TV_CONNECT_TIMEOUT_MS;
  }

  /** Aborts, with the reason, when the TV ends or breaks the pairing connection. */
  get lost(): AbortSignal {
    return this.#lost.signal;
  }

  /** Connects and negotiates; resolves once the TV has acknowledged the configuration (its code is shown). */
  async start(): Promise<void> {
    const context = this.identity.context();
    // Any TV certificate is accepted here: the secret covers the TV's key.
    // Bounded: while a pairing runs, TV commands are refused, so a TV that never answers must not hold it.
    const socket = await this._tls.connect({
      host: this.host,
      port: this._port,
      context,
      peer: 'tv',
      timeoutMs: this._connectTimeoutMs,
    });
    this.socket = socket;
    this.log(`Eşleşme: ${this._port} portuna TLS bağlandı`);
    const configured = new Signal();
    this.configured = configured;
    listen(socket, {
      data: (chunk) => this._onData(chunk),
      error: (error) => this._fail('Soket hatası: ' + errorDescription(error)),
      end: () => this._fail('TV bağlantıyı kapattı'),
    });
    this._send(_outer(_request));
    await configured.wait(
      REPLY_TIMEOUT_MS,
      () => new Error('Zaman aşımı: TV eşleşme yapılandırmasını 10 sn içinde onaylamadı'),
    );
    this.log('Eşleşme: TV kodu ekranda gösteriyor olmalı');
  }

  /** Checks the typed code against both keys, sends the secret and records the TV's certificate on its acknowledgement. */
  async finish(code: string): Promise<void> {
    const typed = code.trim();
    if (!CODE_FORM.test(typed)) throw new AppError(ERR_CODE_FORM, { code: ErrorCode.pairingCodeForm });
    const client = rsaPartsFromCertDer(pemToDer(this.identity.certPem));
    const tvDer = this.socket?.peerCertificateDer() ?? null;
    if (tvDer === null) throw new AppError('TV sertifikası alınamadı (bağlantı yok)');
    const tv = rsaPartsFromCertDer(tvDer);
    const secret = this._crypto.sha256(
      concatBytes(client.modulus, client.exponent, tv.modulus, tv.exponent, _hexToBytes(typed.slice(2))),
    );
    // The code's first byte is the secret's first byte: a mistyped code is caught before anything is sent.
    if (parseInt(typed.slice(0, 2), 16) !== secret[0])
      throw new AppError(ERR_CODE_WRONG, { code: ErrorCode.pairingCodeWrong });
    const acked = new Signal();
    this.secretAcked = acked;
    this._send(_outer(Pb.bytes(40, Pb.bytes(1, secret))));
    await acked.wait(REPLY_TIMEOUT_MS, () => new Error('Zaman aşımı: TV kodu 10 sn içinde onaylamadı'));
    await this._store.setString(PEER_CERT_KEY, base64Encode(tvDer));
    this.cancel();
  }

  /** Destroys the connection at once, if there is one. */
  cancel(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }

  private _send(message: Uint8Array): void {
    if (!this.socket) throw new AppError('Eşleşme bağlantısı açık değil');
    this.socket.write(Pb.frame(message));
  }

  private _onData(chunk: Uint8Array): void {
    try {
      for (const message of this.framer.add(chunk)) this._handle(message);
    } catch (error) {
      this._fail(`Mesaj çözülemedi: ${errorDescription(error)} (ham: ${byteList(chunk.subarray(0, 24))})`);
    }
  }

  private _handle(message: Uint8Array): void {
    const fields = parsePb(message);
    const status = pbGet(fields, 2)?.value ?? null;
    if (status !== 200n) {
      this._fail(`TV hata durumu döndürdü: ${status === null ? 'null' : status.toString()}`);
      return;
    }
    if (pbGet(fields, 11)) this._send(_outer(_options));
    else if (pbGet(fields, 20)) this._send(_outer(_configuration));
    else if (pbGet(fields, 31)) this.configured?.complete();
    else if (pbGet(fields, 41)) this.secretAcked?.complete();
    else this._fail(`Beklenmeyen eşleşme mesajı: [${fields.map((f) => f.number.toString()).join(', ')}]`);
  }

  private _fail(text: string): void {
    this.log('Eşleşme: ' + text);
    if (!this.#lost.signal.aborted) this.#lost.abort(new AppError(text));
    for (const signal of [this.configured, this.secretAcked]) signal?.fail(new AppError(text));
  }
}
