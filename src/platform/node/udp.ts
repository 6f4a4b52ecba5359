import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { UdpSocket, UdpSocketFactory } from '../net.js';
import { netError, nodeError } from './error-text.js';

/** An IPv4 UDP socket over node:dgram that never resolves names. */
class NodeUdpSocket implements UdpSocket {
  readonly #socket: Socket;
  #closed = false;

  constructor() {
    this.#socket = createSocket({
      type: 'udp4',
      // Destinations must be numeric; a name is refused instead of looked up.
      lookup: (hostname, _options, callback) => {
        if (isIPv4(hostname)) callback(null, hostname, 4);
        else callback(new Error(`Geçersiz IP adresi: ${hostname}`), '', 4);
      },
    });
    // Errors after a failed operation or after close are reported by the operation itself.
    this.#socket.on('error', () => {});
  }

  bind(address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(nodeError(error));
      this.#socket.once('error', onError);
      this.#socket.bind(port, address, () => {
        this.#socket.off('error', onError);
        resolve();
      });
    });
  }

  setBroadcast(on: boolean): void {
    this.#socket.setBroadcast(on);
  }

  send(data: Uint8Array, port: number, address: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#socket.send(data, port, address, (error, bytes) => {
        if (error) reject(netError(error, { address: `${address}:${port}` }));
        else resolve(bytes);
      });
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#socket.close();
  }
}

export class NodeUdp implements UdpSocketFactory {
  createSocket(): UdpSocket {
    return new NodeUdpSocket();
  }
}
