// One remote-control connection with the TV. The TV speaks first (configure, set-active, pings, then the
// start message that says whether it is on); the phone only answers, then sends its key presses. The
// connection may be kept for later commands: it goes on answering, follows the TV's power and volume, and
// tells its watcher once when it has gone (the TV closed it, a socket error, or a silence).
import { AppError, ErrorCode, errorDescription } from '../errors.js';
import type { TlsConnector, TlsSocket } from '../platform/net.js';
import type { KeyValueStore } from '../platform/store.js';
import { base64Decode, base64Encode } from './base64.js';
import { byteList, listen, TV_CONNECT_TIMEOUT_MS } from './connection.js';
import { Framer } from './framer.js';
import type { TvIdentity } from './identity.js';
import { PEER_CERT_KEY } from './pairing.js';
import { concatBytes, parsePb, Pb, pbGet, type PbField } from './pb.js';
import { PingWatch } from './ping-watch.js';
import { Signal } from './signal.js';

export const REMOTE_PORT = 6466;

/** The features this phone offers; the TV's configure message narrows them. */
const FEATURES = 611;
const START_TIMEOUT_MS = 8_000;
const CLOSE_DELAY_MS = 300;
const KEY_SHORT_PRESS = 3;

export const ERR_NOT_READY = 'TV hazır olmadı (remote_start gelmedi)';
/** The TV closed the connection before it was ready: a TV does so to a machine it has not paired with. */
export const ERR_TV_CLOSED = 'TV bağlantıyı kapattı (eşleşme gerekli olabilir)';
export const ERR_CERT_CHANGED = "TV'nin sertifikası eşleşmede kaydedilenden farklı; TV'yi yeniden eşleştir";
/** Why a connection that had started is gone. */
export const LOST_CLOSED = 'TV bağlantıyı kapattı';
export const lostSilent = (limitMs: number): string =>
  `TV ${String(limitMs / 1000).replace('.', ',')} sn'dir bir şey göndermedi`;

/** The TV's volume message: level and maximum (null when the TV left them out) and whether it is muted. */
export interface TvVolume {
  readonly level: number | null;
  readonly max: number | null;
  readonly muted: boolean;
}

/** Who keeps a connection: told of the TV's reports and, once, of the connection's end. */
export interface TvRemoteWatcher {
  /** A start or volume message changed `tvOn` or `volume`. */
  changed(): void;
  /**
   * The started connection has gone; the socket is already of no use. `unanswered` counts the keys written
   * since the TV last sent anything, when it was judged gone (silent, or a socket error): they may never
   * have arrived. After the TV closed the connection itself it is 0.
   */
  lost(reason: string, unanswered: number): void;
}

export interface TvRemoteOptions {
  /** The TV's remote-control port; 6466 unless given. */
  readonly port?: number;
  /** Holds the TV certificate recorded at pairing (or at the first connection when none was). */
  readonly store: KeyValueStore;
  readonly tls: TlsConnector;
  /** A limit on opening the TLS connection (TCP and handshake); 5 s unless given. */
  readonly connectTimeoutMs?: number;
}

const _deviceInfo = concatBytes(Pb.vInt(3, 1), Pb.str(4, '1'), Pb.str(5, 'atvremote'), Pb.str(6, '1.0.0'));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The nested message of a field that must carry one; an integer in its place cannot be decoded. */
function nested(field: PbField): PbField[] {
  if (field.data === null) throw new TypeError(`Alan ${field.number} iç içe mesaj taşımıyor`);
  return parsePb(field.data);
}

/** One connection, for one command or kept for several; never reconnected. */
export class TvRemote {
  socket: TlsSocket | null = null;
  readonly framer = new Framer();
  readonly ready = new Signal();
  features = FEATURES;
  private _tvOn = false;
  private _volume: TvVolume | null = null;
  /**
   * Volume reports are logged until this time (ms since the epoch); always unless the keeper says. A kept
   * connection hears every change on the TV, also from its own remote: those go to the screen, not the log.
   */
  logVolumeUntil = Infinity;
  private _started = false;
  private _lost: string | null = null;
  /** Keys written since the TV last sent anything; when the link is judged gone, those that may be lost. */
  private _unanswered = 0;
  private _lostUnanswered = 0;
  private _watcher: TvRemoteWatcher | null = null;
  private readonly _pings = new PingWatch((limit) => this._fail(lostSilent(limit), undefined, true));
  private readonly _port: number;
  private readonly _store: KeyValueStore;
  private readonly _tls: TlsConnector;
  private readonly _connectTimeoutMs: number;

  constructor(
    readonly host: string,
    readonly identity: TvIdentity,
    readonly log: (line: string) => void,
    options: TvRemoteOptions,
  ) {
    this._port = options.port ?? REMOTE_PORT;
    this._store = options.store;
    this._tls = options.tls;
    this._connectTimeoutMs = options.connectTimeoutMs ?? TV_CONNECT_TIMEOUT_MS;
  }

  /** Whether the TV reported itself on in its latest start message. */
  get tvOn(): boolean {
    return this._tvOn;
  }

  /** The TV's latest volume message on this connection, or null before one. */
  get volume(): TvVolume | null {
    return this._volume;
  }

  /** Started and not gone: a key sent now goes to the TV as far as this side can know. */
  get alive(): boolean {
    return this._started && this._lost === null && this.socket !== null;
  }

  /** Why the started connection has gone, or null while it lives. */
  get lostReason(): string | null {
    return this._lost;
  }

  /** The TV's ping interval as measured on this connection, or null before two pings. */
  get pingIntervalMs(): number | null {
    return this._pings.intervalMs;
  }

  /** Tells `watcher` of later reports and of the end; an end that came already is told at once. */
  watch(watcher: TvRemoteWatcher): void {
    this._watcher = watcher;
    if (this._lost !== null) watcher.lost(this._lost, this._lostUnanswered);
  }

  /** Opens the connection (at most 5 s unless told otherwise), then waits at most 8 s for the start message. */
  async connect(): Promise<void> {
    const seen: { der: Uint8Array | null } = { der: null };
    const socket = await this._tls.connect({
      host: this.host,
      port: this._port,
      context: this.identity.context(),
      peer: 'tv',
      timeoutMs: this._connectTimeoutMs,
      verifyPeer: (der) => {
        const recorded = this._store.getString(PEER_CERT_KEY);
        if (recorded === undefined) {
          if (der.length === 0) return new AppError('TV sertifika göstermedi');
          seen.der = der.slice();
          return undefined;
        }
        return this._isRecorded(recorded, der)
          ? undefined
          : new AppError(ERR_CERT_CHANGED, { code: ErrorCode.tvCertChanged });
      },
    });
    this.socket = socket;
    listen(socket, {
      data: (chunk) => this._onData(chunk),
      error: (error) => this._fail('Soket hatası: ' + errorDescription(error), undefined, true),
      end: () => (this._started ? this._fail(LOST_CLOSED) : this._fail(ERR_TV_CLOSED, ErrorCode.tvClosed)),
    });
    if (seen.der !== null && this._store.getString(PEER_CERT_KEY) === undefined) {
      await this._store.setString(PEER_CERT_KEY, base64Encode(seen.der));
    }
    await this.ready.wait(
      START_TIMEOUT_MS,
      () => new AppError(ERR_NOT_READY, { code: ErrorCode.tvNotReady }),
    );
  }

  /** Sends one short key press and waits until the socket has handed it to the system. */
  async key(code: number): Promise<void> {
    this._send(Pb.bytes(10, concatBytes(Pb.vInt(1, code), Pb.vInt(2, KEY_SHORT_PRESS))));
    if (this.socket) {
      this._unanswered++;
      await this.socket.flush();
    }
  }

  /** Sends the keys in order, waiting `gapMs` after each one, the last included. */
  async keys(codes: readonly number[], { gapMs = 200 }: { gapMs?: number } = {}): Promise<void> {
    for (const code of codes) {
      await this.key(code);
      await sleep(gapMs);
    }
  }

  /** Lets the last key settle on the TV (300 ms), then destroys the connection. */
  async close(): Promise<void> {
    await sleep(CLOSE_DELAY_MS);
    this.destroy();
  }

  /** Destroys the connection at once; its end is this side's own and is not reported as a loss. */
  destroy(): void {
    this._pings.stop();
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }

  private _isRecorded(recorded: string, der: Uint8Array): boolean {
    try {
      return sameBytes(base64Decode(recorded), der);
    } catch {
      // A damaged record matches no certificate: the user pairs again.
      return false;
    }
  }

  private _send(message: Uint8Array): void {
    this.socket?.write(Pb.frame(message));
  }

  private _onData(chunk: Uint8Array): void {
    this._pings.heard();
    this._unanswered = 0;
    try {
      for (const message of this.framer.add(chunk)) this._handle(message);
    } catch (error) {
      this._fail('Mesaj çözülemedi: ' + errorDescription(error));
    }
  }

  private _handle(message: Uint8Array): void {
    const fields = parsePb(message);
    const configure = pbGet(fields, 1);
    if (configure) {
      this.features = Number((pbGet(nested(configure), 1)?.value ?? 0n) & BigInt(FEATURES));
      this._send(Pb.bytes(1, concatBytes(Pb.vInt(1, this.features), Pb.bytes(2, _deviceInfo))));
      return;
    }
    if (pbGet(fields, 2)) {
      this._send(Pb.bytes(2, Pb.vInt(1, this.features)));
      return;
    }
    const ping = pbGet(fields, 8);
    if (ping) {
      this._pings.pinged();
      // The number goes back exactly as it came, all 64 bits of it.
      this._send(Pb.bytes(9, Pb.vInt(1, pbGet(nested(ping), 1)?.value ?? 0n)));
      return;
    }
    const start = pbGet(fields, 40);
    if (start) {
      const on = pbGet(parsePb(start.data ?? new Uint8Array(0)), 1)?.value ?? 0n;
      const changed = this._tvOn !== (on !== 0n);
      this._tvOn = on !== 0n;
      // The first start message in time starts the connection; one after the 8 s limit does not.
      if (!this.ready.completed) {
        this._started = true;
        this._pings.arm();
      }
      this.ready.complete();
      if (changed) this._watcher?.changed();
      return;
    }
    const error = pbGet(fields, 3);
    if (error) {
      this.log('  TV hata mesajı gönderdi: ' + (error.data === null ? 'null' : byteList(error.data)));
      return;
    }
    const volume = pbGet(fields, 50);
    if (volume) {
      const v = nested(volume);
      const num = (n: number): number | null => {
        const value = pbGet(v, n)?.value;
        return value === undefined ? null : Number(value);
      };
      const next: TvVolume = { level: num(7), max: num(6), muted: pbGet(v, 8)?.value === 1n };
      const last = this._volume;
      this._volume = next;
      // The same report twice is one line.
      if (last && last.level === next.level && last.max === next.max && last.muted === next.muted) return;
      if (Date.now() <= this.logVolumeUntil) {
        this.log(`  TV ses: ${volumeText(next)}`);
      }
      this._watcher?.changed();
    }
  }

  /** `judged`: this side decided the link is gone (silence, socket error); the TV did not close it. */
  private _fail(text: string, code?: ErrorCode, judged = false): void {
    if (!this.ready.completed) {
      this.ready.fail(new AppError(text, code === undefined ? undefined : { code }));
      return;
    }
    // After the start: a loss, told once, unless this side closed the socket itself.
    if (!this._started || this._lost !== null || this.socket === null) return;
    this._lost = text;
    this._lostUnanswered = judged ? this._unanswered : 0;
    this._pings.stop();
    this._watcher?.lost(text, this._lostUnanswered);
  }
}

/** A volume report in words: "12/100", "bilinmiyor" where the TV left the level out, "(sessizde)" when muted. */
export function volumeText(v: TvVolume): string {
  const level = v.level === null ? 'bilinmiyor' : v.max === null ? String(v.level) : `${v.level}/${v.max}`;
  return v.muted ? `${level} (sessizde)` : level;
}
