// Serves the page and keeps every open page in step with the controller over a WebSocket.
import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { userShortcuts } from '../command/shortcut.js';
import { AppError, errorText } from '../errors.js';
import { listNetworkAddresses, machineName } from '../platform/node/system.js';
import { LOG_PREFIX, type _HomeState } from './home-state.js';
import { decodeClientMessage, FIELD_NAMES, fieldOf, takeSnapshot } from './screen-model.js';
import { screenUrls } from './screen-address.js';
import { pageToClose, RefusalLog } from './screen-limits.js';
import { CodeDialogs } from './screen-pages.js';
import type { ClientMessage, FieldName, ServerMessage } from './screen-protocol.js';
import { hostAllowed, isLoopbackHost, originAllowed, tokenRequired, tokensEqual } from './screen-security.js';
import { loadOrCreateToken, tokenRefusal } from './screen-token.js';

/** The largest message a page may send; a person's typing never comes near it. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_PAGES = 32;
/** The close code that tells a page closed to make room to come back later (RFC 6455: Try Again Later). */
export const CLOSE_MAKING_ROOM = 1013;
/**
 * A request head must come in within this, a whole request within the next: the page's own requests are
 * tiny and local, and a client that stalls must not hold a descriptor for Node's default minute.
 */
export const HEADERS_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 5000;
/** How often the time-outs are checked (Node's default, 30 s, would make 3 s up to 33 s). */
const TIMEOUT_CHECK_MS = 250;
/** How long a page closed to make room has to answer the close before its socket is dropped. */
const CLOSE_GRACE_MS = 1000;
const WS_PATH = '/ws';

export interface ScreenServerOptions {
  readonly controller: _HomeState;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Where the access token is kept. */
  readonly dataDir: string;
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

interface Page {
  readonly ws: WebSocket;
  readonly acks: Record<FieldName, number>;
  readonly remote: string;
  /** When the page connected or last sent a message. */
  lastHeard: number;
}

const DEFAULT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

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
  const root = o.rootDir ?? DEFAULT_ROOT;
  const token = o.requireToken || tokenRequired(o.host) ? await loadOrCreateToken(o.dataDir) : null;
  const pages = new Set<Page>();
  const names = isLoopbackHost(o.host) ? [o.host] : [o.host, machineName(), `${machineName()}.local`];
  let port = o.port;
  const debug = (line: string): void => c.platform.console.print(LOG_PREFIX + line);

  const send = (page: Page, message: ServerMessage): void => {
    if (page.ws.readyState === WebSocket.OPEN) page.ws.send(JSON.stringify(message));
  };
  const dialogs = new CodeDialogs<Page>(send);
  let pairRequester: Page | null = null;

  // Bursts of changes within one turn of the event loop go out as one snapshot.
  let flushQueued = false;
  const flush = (): void => {
    flushQueued = false;
    const snapshot = takeSnapshot(c);
    for (const page of pages) send(page, { type: 'snapshot', snapshot, acks: { ...page.acks } });
  };
  const changed = (): void => {
    if (flushQueued) return;
    flushQueued = true;
    setImmediate(flush);
  };

  // What to check when an operation that writes the settings store fails.
  const storeHint = `veri klasörüne (${c.options.dataDir}) yazılabiliyor mu, diskte yer var mı? Sonra yeniden dene`;
  const run = (what: string, operation: () => Promise<unknown>, hint?: string): void => {
    // Started at once, not a tick later: the operation takes the fields as the messages before it left
    // them, while a later message of the same packet (an edit typed after the press) waits its turn.
    let outcome: Promise<unknown>;
    try {
      outcome = operation();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    // The operations report their outcome through the controller; a failure that escapes one (a store
    // that cannot be written) goes to the log, so the page that pressed the button shows it too.
    outcome.catch((error: unknown) =>
      c.log(`${what} başarısız: ${errorText(error)}${hint === undefined ? '' : ` (${hint})`}`),
    );
  };

  const handle = (page: Page, m: ClientMessage): void => {
    switch (m.type) {
      case 'op':
        switch (m.op) {
          case 'tvTest':
            return run('TV testi', () => c.tvTest());
          case 'findTv':
            return run('TV arama', () => c.findTv());
          case 'pcTest':
            return run('PC testi', () => c.pcTest());
          case 'saveSettings':
            return run('Ayarları kaydetme', () => c._saveSettings(), storeHint);
          case 'pairTv':
            pairRequester = page;
            return run('TV eşleştirme', () => c._pairTv());
          case 'testVolumeDown':
            return run('Ses kısma testi', () => c._testTvVolume());
          case 'toggle':
            return run('Mikrofon', () => c._toggle());
          case 'addShortcut':
            return run('Kısayol ekleme', () => c._addShortcut(), storeHint);
        }
        return;
      case 'setBgListen':
        return run('Arka plan anahtarı', () => c._setBgListen(m.on));
      case 'setAnswerMode':
        return run('Sesli cevap ayarı', () => c._setAnswerMode(m.mode), storeHint);
      case 'removeShortcut': {
        const shortcut = userShortcuts[m.index];
        if (shortcut?.name !== m.name) {
          debug(`Ekran: eski bir listeden silme isteği yok sayıldı (${m.index})`);
          return;
        }
        return run('Kısayol silme', () => c._removeShortcut(shortcut), storeHint);
      }
      case 'edit':
        fieldOf(c, m.field).text = m.text;
        page.acks[m.field] = Math.max(page.acks[m.field], m.seq);
        return;
      case 'pickTv':
        c._pickTv(m.address);
        return;
      case 'code':
        if (!dialogs.answer(page, m.id, m.text)) debug(`Ekran: beklenmeyen kod cevabı yok sayıldı (${m.id})`);
        return;
    }
  };

  const onMessage = (page: Page, data: RawData, isBinary: boolean): void => {
    const decoded = isBinary ? { invalid: 'ikili mesaj' } : decodeClientMessage(data.toString());
    if ('invalid' in decoded) {
      c.log(`Ekran: geçersiz mesaj yok sayıldı (${decoded.invalid})`);
      return;
    }
    try {
      handle(page, decoded);
    } catch (error) {
      debug(`Ekran: mesaj işlenemedi: ${errorText(error)}`);
    }
    // A control that changed nothing (a switch whose operation refused) is set back to the truth.
    changed();
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('connection', (ws, req: IncomingMessage) => {
    const page: Page = {
      ws,
      acks: Object.fromEntries(FIELD_NAMES.map((n) => [n, 0])) as Record<FieldName, number>,
      remote: req.socket.remoteAddress ?? '',
      lastHeard: Date.now(),
    };
    pages.add(page);
    ws.on('message', (data, isBinary) => {
      page.lastHeard = Date.now();
      onMessage(page, data, isBinary);
    });
    ws.on('error', (error) => debug(`Ekran bağlantısı kapatıldı: ${error.message}`));
    ws.on('close', () => {
      pages.delete(page);
      if (pairRequester === page) pairRequester = null;
      dialogs.drop(page);
    });
    send(page, { type: 'snapshot', snapshot: takeSnapshot(c), acks: { ...page.acks } });
  });

  const tokenOk = (url: URL): boolean =>
    token === null || tokensEqual(url.searchParams.get('token') ?? '', token);
  const served = (): { port: number; names: readonly string[] } => ({ port, names });

  const respond = (
    res: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    head: boolean,
  ): void => {
    res.writeHead(status, {
      ...SECURITY_HEADERS,
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(head ? undefined : body);
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const head = req.method === 'HEAD';
    const text = 'text/plain; charset=utf-8';
    if (!hostAllowed(req.headers.host, served()))
      return respond(res, 421, text, 'Bu adres bu sunucuya ait değil.\n', head);
    if (req.method !== 'GET' && !head) return respond(res, 405, text, 'Yalnızca GET.\n', head);
    const url = new URL(req.url ?? '/', 'http://screen');
    if (url.pathname === '/favicon.ico') return respond(res, 204, text, '', head);
    const entry = STATIC[url.pathname];
    if (!entry) return respond(res, 404, text, 'Bulunamadı.\n', head);
    if (url.pathname === '/' && !tokenOk(url)) {
      return respond(res, 403, text, tokenRefusal(o.dataDir), head);
    }
    let body: Buffer;
    try {
      body = await fsp.readFile(path.join(root, ...entry.file));
    } catch {
      return respond(res, 500, text, 'Sayfa dosyası yok: önce "npm run build" çalıştır.\n', head);
    }
    respond(res, 200, entry.type, body, head);
  };

  // A foreign page that keeps trying is one line a minute, not one per attempt.
  const refusals = new RefusalLog();

  // Every place taken: one connection goes, so that a page being opened always gets in.
  const makeRoom = (): void => {
    const page = pageToClose(pages);
    if (page === undefined) return;
    pages.delete(page);
    page.ws.close(CLOSE_MAKING_ROOM, 'yer açıldı');
    setTimeout(() => page.ws.terminate(), CLOSE_GRACE_MS).unref();
  };

  const refuse = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://screen');
    if (!hostAllowed(req.headers.host, served())) return refuse(socket, '421 Misdirected Request');
    if (url.pathname !== WS_PATH) return refuse(socket, '404 Not Found');
    if (!originAllowed(req.headers.origin, req.headers.host)) {
      const origin = String(req.headers.origin).slice(0, 100);
      if (refusals.shouldLog(origin, Date.now())) {
        debug(`Ekran: yabancı kaynaktan bağlantı reddedildi (${origin})`);
      }
      return refuse(socket, '403 Forbidden');
    }
    if (!tokenOk(url)) return refuse(socket, '403 Forbidden');
    if (pages.size >= MAX_PAGES) makeRoom();
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      onRequest(req, res).catch(() => res.destroy());
    },
  );
  server.on('upgrade', onUpgrade);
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
    changed,
    askCode: (given) => {
      const open = [...pages].filter((p) => p.ws.readyState === WebSocket.OPEN);
      return dialogs.ask(pairRequester && open.includes(pairRequester) ? [pairRequester] : open, given);
    },
  });

  const urls = screenUrls(o.host, port, token, listNetworkAddresses(), machineName());
  return {
    url: urls[0] as string,
    urls,
    port,
    close: async () => {
      c.attachScreen(null);
      for (const page of pages) page.ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
