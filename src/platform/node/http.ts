import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../net.js';
import { NetFailureError } from '../net.js';
import { netError, netFailureText, netTimeout, nodeError } from './error-text.js';

/**
 * Header values travel as bytes; Node takes them as Latin-1 text. A value with letters beyond Latin-1
 * (a Turkish password) is sent as its UTF-8 bytes rather than being refused.
 */
function headerBytes(value: string): string {
  return Buffer.from(value, 'utf8').toString('latin1');
}

/** GET over node:http; one time-out covers connecting, the request and the whole response. */
export class NodeHttpClient implements HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new Error(`Geçersiz adres: ${url}`));
        return;
      }
      if (target.protocol !== 'http:') {
        reject(new Error(`Geçersiz adres: ${url}`));
        return;
      }
      const where = { address: target.host, peer: options.peer };
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = headerBytes(value);

      let req: ClientRequest | undefined;
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: Error): void => {
        settle(() => reject(error));
        req?.destroy();
      };
      const failOnError = (error: unknown): void => fail(netError(error, where));
      const timer = setTimeout(() => fail(netTimeout(where, options.timeoutMs)), options.timeoutMs);
      try {
        // A fresh connection per request: no socket outlives its attempt.
        req = request(target, { method: 'GET', headers, agent: false });
      } catch (error) {
        // Node refuses some values before sending (for example a control character in a header).
        settle(() => reject(nodeError(error)));
        return;
      }
      req.on('error', failOnError);
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const limit = options.maxBodyBytes;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('error', failOnError);
        res.on('end', () =>
          settle(() =>
            resolve(
              limit === undefined ? { status } : { status, body: Buffer.concat(chunks).toString('utf8') },
            ),
          ),
        );
        res.on('close', () => {
          if (!res.complete) {
            fail(
              new NetFailureError(
                netFailureText('closed', where, { description: 'Bağlantı cevap bitmeden kapandı' }),
                'closed',
              ),
            );
          }
        });
        if (limit === undefined) {
          // The body is not used: read it and let it go.
          res.resume();
          return;
        }
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) fail(new Error(`Cevap çok uzun (${limit} bayttan fazla)`));
          else chunks.push(chunk);
        });
      });
      req.end();
    });
  }
}
