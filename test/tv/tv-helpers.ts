// Shared pieces of the TV connection tests: the phone's identity (made once per file), a TLS connector that
// records every write and close on its way to the real one, and a wait that polls without timers.
import { expect, vi } from 'vitest';
import type { TlsConnectOptions, TlsConnector, TlsSocket } from '../../src/platform/net.js';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { _generateIdentity, TvIdentity } from '../../src/tv/identity.js';

export const crypto = new NodeCrypto();

let _identity: Promise<TvIdentity> | null = null;
/** One phone identity for the whole test file. */
export function phoneIdentity(): Promise<TvIdentity> {
  _identity ??= _generateIdentity(0, crypto).then((g) => new TvIdentity(g.cert, g.key));
  return _identity;
}

/** The real node:tls connector, with every write (one entry per call) and every destroy recorded. */
export class RecordingTls implements TlsConnector {
  readonly writes: Uint8Array[] = [];
  destroyed = 0;
  connects = 0;
  /** Ends of the incoming data seen on the sockets handed out. */
  ends = 0;
  private readonly _real = new NodeTlsConnector();

  async connect(options: TlsConnectOptions): Promise<TlsSocket> {
    this.connects++;
    const socket = await this._real.connect(options);
    socket.onEnd(() => this.ends++);
    return {
      onData: (l) => socket.onData(l),
      onError: (l) => socket.onError(l),
      onEnd: (l) => socket.onEnd(l),
      write: (bytes) => {
        this.writes.push(bytes.slice());
        socket.write(bytes);
      },
      flush: () => socket.flush(),
      destroy: () => {
        this.destroyed++;
        socket.destroy();
      },
      peerCertificateDer: () => socket.peerCertificateDer(),
    };
  }
}

/** Resolves once `check` holds, polling on the event loop (setImmediate, which fake timers leave alone). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * With fake timers: once the wait's timer is set (the only timer, after `armed` holds), the promise is still
 * pending 1 ms before `ms` and fails with `message` at `ms`.
 */
export async function expectFailsAt(
  promise: Promise<unknown>,
  ms: number,
  message: string,
  armed: () => boolean = () => true,
): Promise<void> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => armed() && vi.getTimerCount() === 1, `the ${ms} ms wait`);
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(settled).toBe(false);
  vi.advanceTimersByTime(1);
  await expect(promise).rejects.toThrow(message);
}
