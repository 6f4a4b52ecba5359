import { connect } from 'node:net';
import type { TcpProber } from '../net.js';
import { netError, netTimeout } from './error-text.js';

/** Opens a plain TCP connection and closes it at once in both directions; sends and reads nothing. */
export class NodeTcpProber implements TcpProber {
  probe(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(netTimeout({ address: `${host}:${port}` }, timeoutMs));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(netError(error, { address: `${host}:${port}` }));
      });
    });
  }
}
