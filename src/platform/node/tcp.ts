import { connect } from 'node:net';
import type { TcpProber } from '../net.js';
import { nodeError } from './error-text.js';

/** Opens a plain TCP connection and closes it at once in both directions; sends and reads nothing. */
export class NodeTcpProber implements TcpProber {
  probe(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Bağlantı zaman aşımına uğradı (${timeoutMs} ms)`));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(nodeError(error));
      });
    });
  }
}
