// TLS client sockets over node:tls. The TV's certificate is self-signed, so the chain check of the TLS stack
// cannot judge it; the caller's `verifyPeer` does, as soon as the handshake has produced the certificate and
// before the connection is handed out, so a refused TV never receives or delivers an application byte.
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { TlsConnectOptions, TlsConnector, TlsSocket } from '../net.js';
import { NetFailureError } from '../net.js';
import { netError, netFailureText, netTimeout, nodeError, type NetTarget } from './error-text.js';

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export class NodeTlsConnector implements TlsConnector {
  connect(options: TlsConnectOptions): Promise<TlsSocket> {
    return new Promise((resolve, reject) => {
      const raw = tlsConnect({
        host: options.host,
        port: options.port,
        cert: Buffer.from(options.context.cert),
        key: Buffer.from(options.context.key),
        // The chain check always fails for a self-signed TV; verifyPeer below decides instead.
        rejectUnauthorized: false,
        // X25519 first: the quickest key exchange; TVs that lack it pick one of the others.
        ecdhCurve: 'X25519:prime256v1:secp384r1',
      });
      const where: NetTarget = { address: `${options.host}:${options.port}`, peer: options.peer };
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        raw.destroy();
        reject(error);
      };
      const onEarlyError = (error: Error): void => fail(netError(error, where));
      const onEarlyClose = (): void =>
        fail(
          new NetFailureError(
            netFailureText('closed', where, { description: 'TLS bağlantısı kurulamadan kapandı' }),
            'closed',
          ),
        );
      raw.on('error', onEarlyError);
      raw.once('close', onEarlyClose);
      if (options.timeoutMs !== undefined) {
        const ms = options.timeoutMs;
        timer = setTimeout(() => fail(netTimeout(where, ms)), ms);
      }
      raw.once('secureConnect', () => {
        if (settled) return;
        const cert = raw.getPeerCertificate(false);
        const der = cert && cert.raw ? view(cert.raw) : null;
        let refusal: Error | undefined;
        try {
          refusal = options.verifyPeer?.(der ?? new Uint8Array(0));
        } catch (error) {
          refusal = nodeError(error);
        }
        if (refusal) {
          fail(refusal);
          return;
        }
        settled = true;
        clearTimeout(timer);
        raw.off('error', onEarlyError);
        raw.off('close', onEarlyClose);
        resolve(new NodeTlsSocket(raw, der, where));
      });
    });
  }
}

/**
 * One connected socket. Errors and the end are remembered, so a listener registered late still hears them;
 * the end is reported once, also when the socket is destroyed locally, and never after an error.
 */
class NodeTlsSocket implements TlsSocket {
  private readonly _errorListeners: ((error: Error) => void)[] = [];
  private readonly _endListeners: (() => void)[] = [];
  private _error: Error | null = null;
  private _ended = false;
  private _lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly _raw: TLSSocket,
    private readonly _peerDer: Uint8Array | null,
    private readonly _where: NetTarget,
  ) {
    _raw.on('error', (error: Error) => {
      if (this._error || this._ended) return;
      this._error = netError(error, this._where);
      for (const l of [...this._errorListeners]) l(this._error);
    });
    _raw.on('end', () => this._end());
    _raw.on('close', () => this._end());
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    // Attaching the first data listener starts the flow; bytes that came earlier wait in the stream.
    this._raw.on('data', (chunk: Buffer) => listener(view(chunk)));
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.push(listener);
    const error = this._error;
    if (error) queueMicrotask(() => listener(error));
  }

  onEnd(listener: () => void): void {
    this._endListeners.push(listener);
    if (this._ended) queueMicrotask(listener);
  }

  write(bytes: Uint8Array): void {
    this._lastWrite = new Promise<void>((resolve, reject) => {
      this._raw.write(bytes, (error) => (error ? reject(netError(error, this._where)) : resolve()));
    });
    // A failed write also reaches the error listeners; flush reports it to whoever waits.
    this._lastWrite.catch(() => {});
  }

  flush(): Promise<void> {
    // Write callbacks run in order, so the last one resolving means every earlier write was handed over.
    return this._lastWrite;
  }

  destroy(): void {
    // The end of the incoming data is reported at this moment, as the caller's own close.
    this._end();
    this._raw.destroy();
  }

  peerCertificateDer(): Uint8Array | null {
    return this._peerDer;
  }

  private _end(): void {
    if (this._ended || this._error) return;
    this._ended = true;
    for (const l of [...this._endListeners]) l();
  }
}
