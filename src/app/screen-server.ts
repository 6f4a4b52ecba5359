// Serves the page and keeps every open page in step with the controller: the page's files
// (screen-static), the open pages' connections (screen-sockets) and what their messages do (screen-ops).
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { AppError } from '../errors.js';
import type { ScreenHost } from '../platform/system.js';
import { LOG_PREFIX, type _HomeState } from './home-state.js';
import { screenUrls } from './screen-address.js';
import { hostAllowed, isLoopbackHost, tokenRequired, tokensEqual } from './screen-security.js';
import { PageSockets } from './screen-sockets.js';
import { staticFiles } from './screen-static.js';
import { loadOrCreateToken, tokenRefusal } from './screen-token.js';

export { CLOSE_MAKING_ROOM, MAX_MESSAGE_BYTES, MAX_PAGES } from './screen-sockets.js';

/**
 * A request head must come in within this, a whole request within the next: the page's own requests are
 * tiny and local, and a client that stalls must not hold a descriptor for Node's default minute.
 */
export const HEADERS_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 5000;
/** How often the time-outs are checked (Node's default, 30 s, would make 3 s up to 33 s). */
const TIMEOUT_CHECK_MS = 250;

export interface ScreenServerOptions {
  readonly controller: _HomeState;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Where the access token is kept. */
  readonly dataDir: string;
  /** The machine's name and addresses, and where the token file is written. */
  readonly machine: ScreenHost;
  /** The folder that holds web/ and dist/web/; by default this checkout or installation. */
  readonly rootDir?: string;
  /** Asks for the token also on a loopback address. */
  readonly requireToken?: boolean;
}

export interface ScreenServer {
  /** The address to open, with the token when one is needed: the first of `urls`. */
  readonly url: string;
  /** Every address at which the page can be opened, best first (a wildcard bind has one per network). */
  readonly urls: readonly string[];
  readonly port: number;
  close(): Promise<void>;
}

/** A failure to start the server, with the message for the user. */
export class ScreenServerError extends AppError {}

const DEFAULT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function listenError(error: NodeJS.ErrnoException, host: string, port: number): ScreenServerError {
  switch (error.code) {
    case 'EADDRINUSE':
      return new ScreenServerError(
        `${host}:${port} kullanımda: asistan zaten çalışıyor olabilir (açılışta başlatıldıysa: systemctl --user stop zevev-overivi). Başka bir port için --port kullan.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new ScreenServerError(`${host} bu makinenin bir adresi değil (--host).`);
    case 'EACCES':
      return new ScreenServerError(`${port} portunu açma izni yok; 1024 üstü bir port seç (--port).`);
    default:
      return new ScreenServerError(`Ekran sunucusu başlatılamadı: ${error.message}`);
  }
}

export async function startScreenServer(o: ScreenServerOptions): Promise<ScreenServer> {
  const c = o.controller;
  const token =
    o.requireToken || tokenRequired(o.host) ? await loadOrCreateToken(o.dataDir, o.machine) : null;
  const name = o.machine.machineName();
  const names = isLoopbackHost(o.host) ? [o.host] : [o.host, name, `${name}.local`];
  let port = o.port;
  const hostOk = (host: string | undefined): boolean => hostAllowed(host, { port, names });
  const tokenOk = (url: URL): boolean =>
    token === null || tokensEqual(url.searchParams.get('token') ?? '', token);

  const sockets = new PageSockets({
    controller: c,
    debug: (line) => c.platform.console.print(LOG_PREFIX + line),
    hostOk,
    tokenOk,
  });
  const files = staticFiles({
    root: o.rootDir ?? DEFAULT_ROOT,
    hostOk,
    tokenOk,
    tokenRefusal: () => tokenRefusal(o.dataDir),
  });

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      files(req, res).catch(() => res.destroy());
    },
  );
  server.on('upgrade', (req, socket, head: Buffer) => sockets.upgrade(req, socket, head));
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException): void => reject(listenError(error, o.host, o.port));
    server.once('error', fail);
    server.listen(o.port, o.host, () => {
      server.off('error', fail);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : o.port;

  c.attachScreen({
    changed: () => sockets.changed(),
    askCode: (given, note) => sockets.askCode(given, note),
  });

  const urls = screenUrls(o.host, port, token, o.machine.networkAddresses(), o.machine.machineName());
  return {
    url: urls[0] as string,
    urls,
    port,
    close: async () => {
      c.attachScreen(null);
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
