// The open pages: their WebSocket connections, the snapshots they are sent, and the checked messages
// they send, each carried out by the table of page operations.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { errorText } from '../errors.js';
import type { _HomeState } from './home-state.js';
import { CLOSE_INVALID, InvalidMessages } from './invalid-messages.js';
import { pageToClose, RefusalLog } from './screen-limits.js';
import { decodeClientMessage, FIELD_NAMES, takeSnapshot } from './screen-model.js';
import { handlePageMessage, pageOperations, type OpContext } from './screen-ops.js';
import { CodeDialogs } from './screen-pages.js';
import type { FieldName, ServerMessage } from './screen-protocol.js';
import { originAllowed } from './screen-security.js';

/** The largest message a page may send; a person's typing never comes near it. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_PAGES = 32;
/** The close code that tells a page closed to make room to come back later (RFC 6455: Try Again Later). */
export const CLOSE_MAKING_ROOM = 1013;
/** How long a page closed to make room has to answer the close before its socket is dropped. */
const CLOSE_GRACE_MS = 1000;
const WS_PATH = '/ws';
/**
 * How often every page hears from the assistant even when nothing changes: a page that hears nothing for
 * a few beats knows the assistant (or the box) is gone, even when no close ever reaches it.
 */
export const HEARTBEAT_MS = 5000;

export interface Page {
  readonly ws: WebSocket;
  readonly acks: Record<FieldName, number>;
  readonly remote: string;
  /** When the page connected or last sent a message. */
  lastHeard: number;
  readonly invalid: InvalidMessages;
}

export interface PageSocketsOptions {
  readonly controller: _HomeState;
  readonly debug: (line: string) => void;
  /** Whether the Host header names this server. */
  readonly hostOk: (host: string | undefined) => boolean;
  /** Whether the address carries the access token (when one is needed). */
  readonly tokenOk: (url: URL) => boolean;
}

export class PageSockets {
  readonly #o: PageSocketsOptions;
  readonly #pages = new Set<Page>();
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  readonly #ops: OpContext<Page>;
  readonly #table = pageOperations<Page>();
  // A foreign page that keeps trying is one line a minute, not one per attempt.
  readonly #refusals = new RefusalLog();
  #flushQueued = false;
  readonly #beat = setInterval(() => {
    for (const page of this.#pages) this.#send(page, { type: 'beat' });
  }, HEARTBEAT_MS);

  constructor(o: PageSocketsOptions) {
    this.#o = o;
    this.#ops = {
      controller: o.controller,
      dialogs: new CodeDialogs<Page>((page, message) => this.#send(page, message)),
      debug: o.debug,
      pairPages: new Set(),
    };
    this.#wss.on('connection', (ws, req: IncomingMessage) => this.#connected(ws, req));
    this.#beat.unref();
  }

  /** Something the page shows changed: bursts within one turn of the event loop go out as one snapshot. */
  changed(): void {
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    setImmediate(() => this.#flush());
  }

  /** Asks the pairing code on the page that asked to pair, or on every open page. */
  askCode(given?: AbortSignal, note?: string): Promise<string | null> {
    const open = [...this.#pages].filter((p) => p.ws.readyState === WebSocket.OPEN);
    const asked = open.filter((p) => this.#ops.pairPages.has(p));
    return this.#ops.dialogs.ask(asked.length > 0 ? asked : open, given, note);
  }

  /** An HTTP upgrade: a page of this server becomes a connection, anything else is refused. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://screen');
    if (!this.#o.hostOk(req.headers.host)) return refuse(socket, '421 Misdirected Request');
    if (url.pathname !== WS_PATH) return refuse(socket, '404 Not Found');
    if (!originAllowed(req.headers.origin, req.headers.host)) {
      const origin = String(req.headers.origin).slice(0, 100);
      if (this.#refusals.shouldLog(origin, Date.now())) {
        this.#o.debug(`Ekran: yabancı kaynaktan bağlantı reddedildi (${origin})`);
      }
      return refuse(socket, '403 Forbidden');
    }
    if (!this.#o.tokenOk(url)) return refuse(socket, '403 Forbidden');
    if (this.#pages.size >= MAX_PAGES) this.#makeRoom();
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#wss.emit('connection', ws, req));
  }

  close(): void {
    clearInterval(this.#beat);
    for (const page of this.#pages) page.ws.terminate();
    this.#wss.close();
  }

  #send(page: Page, message: ServerMessage): void {
    if (page.ws.readyState === WebSocket.OPEN) page.ws.send(JSON.stringify(message));
  }

  #flush(): void {
    this.#flushQueued = false;
    const snapshot = takeSnapshot(this.#o.controller);
    for (const page of this.#pages) this.#send(page, { type: 'snapshot', snapshot, acks: { ...page.acks } });
  }

  #connected(ws: WebSocket, req: IncomingMessage): void {
    const page: Page = {
      ws,
      acks: Object.fromEntries(FIELD_NAMES.map((n) => [n, 0])) as Record<FieldName, number>,
      remote: req.socket.remoteAddress ?? '',
      lastHeard: Date.now(),
      invalid: new InvalidMessages(
        (line) => this.#o.controller.log(line),
        () => {
          ws.close(CLOSE_INVALID, 'geçersiz mesajlar');
          setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
        },
      ),
    };
    this.#pages.add(page);
    ws.on('message', (data, isBinary) => {
      page.lastHeard = Date.now();
      this.#message(page, data, isBinary);
    });
    ws.on('error', (error) => this.#o.debug(`Ekran bağlantısı kapatıldı: ${error.message}`));
    ws.on('close', () => {
      page.invalid.ended();
      this.#pages.delete(page);
      this.#ops.pairPages.delete(page);
      this.#ops.dialogs.drop(page);
    });
    this.#send(page, {
      type: 'snapshot',
      snapshot: takeSnapshot(this.#o.controller),
      acks: { ...page.acks },
    });
  }

  #message(page: Page, data: RawData, isBinary: boolean): void {
    const decoded = isBinary ? { invalid: 'ikili mesaj' } : decodeClientMessage(data.toString());
    if ('invalid' in decoded) {
      page.invalid.seen(decoded.invalid);
      return;
    }
    try {
      handlePageMessage(this.#table, this.#ops, page, decoded);
    } catch (error) {
      this.#o.debug(`Ekran: mesaj işlenemedi: ${errorText(error)}`);
    }
    // A control that changed nothing (a switch whose operation refused) is set back to the truth.
    this.changed();
  }

  // Every place taken: one connection goes, so that a page being opened always gets in.
  #makeRoom(): void {
    const page = pageToClose(this.#pages);
    if (page === undefined) return;
    this.#pages.delete(page);
    page.ws.close(CLOSE_MAKING_ROOM, 'yer açıldı');
    setTimeout(() => page.ws.terminate(), CLOSE_GRACE_MS).unref();
  }
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
