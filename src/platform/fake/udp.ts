import type { UdpSocket, UdpSocketFactory } from '../net.js';

export interface Datagram {
  readonly data: Uint8Array;
  readonly port: number;
  readonly address: string;
}

/**
 * A UDP socket that records instead of sending. It accepts any address: checking that a destination
 * is numeric is the caller's job, and a test should see it when the caller forgets.
 */
export class RecordingUdpSocket implements UdpSocket {
  readonly sent: Datagram[] = [];
  bound: { address: string; port: number } | null = null;
  broadcast = false;
  closed = false;
  /** Fails the bind with this error. */
  failBind: Error | null = null;
  /** Fails the send with this index (0-based) with `failSendError`. */
  failSendAt: number | null = null;
  failSendError = new Error('send EPERM');

  async bind(address: string, port: number): Promise<void> {
    if (this.failBind) throw this.failBind;
    this.bound = { address, port };
  }
  setBroadcast(on: boolean): void {
    if (!this.bound) throw new Error('setBroadcast before bind');
    this.broadcast = on;
  }
  async send(data: Uint8Array, port: number, address: string): Promise<number> {
    if (this.closed) throw new Error('send on a closed socket');
    if (this.failSendAt === this.sent.length) throw this.failSendError;
    this.sent.push({ data: data.slice(), port, address });
    return data.length;
  }
  close(): void {
    this.closed = true;
  }
}

/** Hands out recording sockets; `prepare` configures each new one (for failure switches). */
export class RecordingUdp implements UdpSocketFactory {
  readonly sockets: RecordingUdpSocket[] = [];
  prepare: (socket: RecordingUdpSocket) => void = () => {};
  /** Fails the creation of a socket with this error. */
  failCreate: Error | null = null;

  createSocket(): UdpSocket {
    if (this.failCreate) throw this.failCreate;
    const s = new RecordingUdpSocket();
    this.prepare(s);
    this.sockets.push(s);
    return s;
  }

  /** Every datagram of every socket, in order. */
  get sent(): Datagram[] {
    return this.sockets.flatMap((s) => s.sent);
  }
}
