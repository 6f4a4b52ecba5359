// The page's files over plain HTTP: a fixed list, read from the checkout or installation on each request.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const STATIC: Readonly<Record<string, { file: string[]; type: string }>> = {
  '/': { file: ['web', 'index.html'], type: 'text/html; charset=utf-8' },
  '/style.css': { file: ['web', 'style.css'], type: 'text/css; charset=utf-8' },
  '/app.js': { file: ['dist', 'web', 'web', 'app.js'], type: 'text/javascript; charset=utf-8' },
  '/tv-card.js': { file: ['dist', 'web', 'web', 'tv-card.js'], type: 'text/javascript; charset=utf-8' },
};

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export interface StaticFilesOptions {
  /** The folder that holds web/ and dist/web/. */
  readonly root: string;
  /** Whether the Host header names this server. */
  readonly hostOk: (host: string | undefined) => boolean;
  /** Whether the address carries the access token (when one is needed). */
  readonly tokenOk: (url: URL) => boolean;
  /** The answer to a page opened without the right token. */
  readonly tokenRefusal: () => string;
}

function respond(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  head: boolean,
): void {
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(head ? undefined : body);
}

/** The request handler for the page's files: GET and HEAD only, the token asked for the page itself. */
export function staticFiles(
  o: StaticFilesOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const head = req.method === 'HEAD';
    const text = 'text/plain; charset=utf-8';
    if (!o.hostOk(req.headers.host))
      return respond(res, 421, text, 'Bu adres bu sunucuya ait değil.\n', head);
    if (req.method !== 'GET' && !head) return respond(res, 405, text, 'Yalnızca GET.\n', head);
    const url = new URL(req.url ?? '/', 'http://screen');
    if (url.pathname === '/favicon.ico') return respond(res, 204, text, '', head);
    const entry = STATIC[url.pathname];
    if (!entry) return respond(res, 404, text, 'Bulunamadı.\n', head);
    if (url.pathname === '/' && !o.tokenOk(url)) return respond(res, 403, text, o.tokenRefusal(), head);
    let body: Buffer;
    try {
      body = await fsp.readFile(path.join(o.root, ...entry.file));
    } catch {
      return respond(res, 500, text, 'Sayfa dosyası yok: önce "npm run build" çalıştır.\n', head);
    }
    respond(res, 200, entry.type, body, head);
  };
}
