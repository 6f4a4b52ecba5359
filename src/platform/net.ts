/**
 * Who is at the other end of a connection. A network failure's description ends with a hint that fits
 * it (the TV's ports, the computer's companion server, a download from the internet).
 */
export type NetPeer = 'tv' | 'pc' | 'download';

/** The kinds of network failure a user can act on. */
export type NetFailure = 'refused' | 'closed' | 'timeout' | 'unknownHost' | 'unreachable';

/** A network failure, described for the user, that also says its kind (so a caller can tell what to do). */
export class NetFailureError extends Error {
  readonly failure: NetFailure;
  constructor(message: string, failure: NetFailure, options?: ErrorOptions) {
    super(message, options);
    this.name = 'NetFailureError';
    this.failure = failure;
  }
}

/** The kind of a network failure, or null for any other failure. */
export function netFailureKind(error: unknown): NetFailure | null {
  return error instanceof NetFailureError ? error.failure : null;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as UTF-8 text, only when the request asked for it (`maxBodyBytes`). */
  readonly body?: string;
}

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** One limit over connection, request and the whole response. */
  readonly timeoutMs: number;
  /** Keep the body, up to this many bytes; a longer body fails the request. Absent: the body is discarded. */
  readonly maxBodyBytes?: number;
  readonly peer?: NetPeer;
}

export interface HttpClient {
  /** One GET; the body is read in full and kept only when asked for. Rejects on any failure or at the time-out. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export interface TcpProber {
  /** Opens a plain TCP connection and closes it at once; rejects when it cannot be opened in time. */
  probe(host: string, port: number, timeoutMs: number): Promise<void>;
}

/** A TLS client context: the client certificate and key as the UTF-8 bytes of their PEM texts. */
export interface TlsClientContext {
  readonly cert: Uint8Array;
  readonly key: Uint8Array;
}

export interface TlsConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly context: TlsClientContext;
  /**
   * Decides on the server's certificate (DER) during the handshake; returning an Error fails the
   * handshake with it before any application byte is sent or accepted. Absent: any certificate is accepted.
   */
  readonly verifyPeer?: (der: Uint8Array) => Error | undefined;
  /** Optional connection time-out; absent means none of its own. */
  readonly timeoutMs?: number;
  readonly peer?: NetPeer;
}

export interface TlsSocket {
  onData(listener: (chunk: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  /** The end of the incoming data (the peer closed, or the socket was destroyed). */
  onEnd(listener: () => void): void;
  /** Writes the bytes in one write. */
  write(bytes: Uint8Array): void;
  /** Resolves when everything written so far has been handed to the operating system. */
  flush(): Promise<void>;
  /** Closes both directions at once, without a closing exchange. */
  destroy(): void;
  /** The server's certificate in DER form, or null. */
  peerCertificateDer(): Uint8Array | null;
}

export interface TlsConnector {
  connect(options: TlsConnectOptions): Promise<TlsSocket>;
}

export interface UdpSocket {
  bind(address: string, port: number): Promise<void>;
  setBroadcast(on: boolean): void;
  /** Sends one datagram to a numeric IPv4 address; resolves with the byte count. */
  send(data: Uint8Array, port: number, address: string): Promise<number>;
  close(): void;
}

export interface UdpSocketFactory {
  createSocket(): UdpSocket;
}
