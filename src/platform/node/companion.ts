// The companion server's machine facilities over Node: child processes without a shell, PATH lookup,
// network interfaces, a bare HTTP listener, private files and the wall clock.
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { homedir, hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CallHandler,
  Cancel,
  Clock,
  CompanionFiles,
  CompanionPlatform,
  FileFacts,
  HttpListener,
  HttpListenerFactory,
  InterfaceList,
  ListenOptions,
  NetInterface,
  ProcessResult,
  ProcessRunner,
  RunningProcess,
  StartOptions,
  ToolFinder,
} from '../companion.js';
import { NodeCrypto } from './crypto.js';
import { readRegularFile } from './regular-file.js';
import { NodeUdp } from './udp.js';

/** How long output may still come after a program has ended. */
const EXIT_GRACE_MS = 250;

/** Output kept from one program: enough for a status line or a player list. */
const MAX_OUTPUT = 64 * 1024;

export class NodeProcessRunner implements ProcessRunner {
  /** The environment programs start with: the server's own unless a test gives another. */
  constructor(private readonly env: Readonly<Record<string, string | undefined>> = process.env) {}

  start(argv: readonly string[], options: StartOptions): RunningProcess {
    const [file, ...args] = argv;
    let stdout = '';
    let stderr = '';
    let resolveExit: (r: ProcessResult) => void = () => undefined;
    const exited = new Promise<ProcessResult>((resolve) => (resolveExit = resolve));
    if (file === undefined) {
      resolveExit({ code: null, stdout, stderr, startError: 'boş komut' });
      return { exited, kill: () => undefined, release: () => undefined };
    }
    const child = spawn(file, args, {
      shell: false,
      windowsHide: true,
      env: this.env,
      stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : 'ignore',
    });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += d;
    });
    child.stderr?.on('data', (d: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += d;
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      resolveExit({ code: null, stdout, stderr, startError: error.code ?? error.message }),
    );
    child.on('close', (code) => resolveExit({ code, stdout, stderr, startError: null }));
    // A program that leaves a child of its own behind ends, but its pipes stay open in that child:
    // its end, not the pipes', is what counts.
    child.on('exit', (code) => {
      setTimeout(() => resolveExit({ code, stdout, stderr, startError: null }), EXIT_GRACE_MS).unref();
    });
    return {
      exited,
      kill: () => {
        child.kill('SIGKILL');
      },
      release: () => {
        child.unref();
      },
    };
  }
}

/** PATH lookup as a shell would do it, without a shell; on Windows only .exe and .com count. */
export class PathToolFinder implements ToolFinder {
  readonly #env: Readonly<Record<string, string | undefined>>;
  readonly #windows: boolean;

  constructor(env: Readonly<Record<string, string | undefined>>, windows = process.platform === 'win32') {
    this.#env = env;
    this.#windows = windows;
  }

  find(tool: string): string | null {
    if (path.isAbsolute(tool)) return this.#runnable(tool) ? tool : null;
    const dirs = (this.#env.PATH ?? this.#env.Path ?? '').split(path.delimiter).filter((d) => d !== '');
    const names = this.#windows ? [tool + '.exe', tool + '.com'] : [tool];
    for (const dir of dirs) {
      for (const name of names) {
        const full = path.join(dir, name);
        if (this.#runnable(full)) return full;
      }
    }
    return null;
  }

  findApp(id: string): boolean {
    const env = this.#env;
    const home = env.XDG_DATA_HOME || (env.HOME ? `${env.HOME}/.local/share` : null);
    const dirs = [home, ...(env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':')];
    return dirs.some((d) => {
      if (!d) return false;
      try {
        return statSync(path.join(d, 'applications', `${id}.desktop`)).isFile();
      } catch {
        return false;
      }
    });
  }

  #runnable(file: string): boolean {
    try {
      if (!statSync(file).isFile()) return false;
      if (!this.#windows) accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }
}

export class NodeInterfaceList implements InterfaceList {
  list(): NetInterface[] {
    const out: NetInterface[] = [];
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      for (const e of entries ?? []) {
        if (e.family !== 'IPv4' && e.family !== 'IPv6') continue;
        out.push({ name, address: e.address, netmask: e.netmask, family: e.family, internal: e.internal });
      }
    }
    return out;
  }
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimer(ms: number, callback: () => void): Cancel {
    const t = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(t) };
  }
}

/** A whole request head must come in within this; the body is never read. */
export const HEADERS_TIMEOUT_MS = 3000;
export const REQUEST_TIMEOUT_MS = 5000;
/** How often Node looks for connections past those limits (its default, 30 s, makes 3 s up to 33 s). */
const TIMEOUT_CHECK_MS = 250;
/** After a raw refusal, how long the client has to read it before the connection is destroyed. */
const LINGER_MS = 500;

/** A raw answer for what never reaches the handler (a head too long, too slow or malformed). */
function rawAnswer(status: string, body: string): string {
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}
const TOO_LONG = rawAnswer('414 URI Too Long', 'istek çok uzun / request too long\n');
const TOO_SLOW = rawAnswer('408 Request Timeout', 'istek zamanında gelmedi / request timed out\n');
const MALFORMED = rawAnswer('400 Bad Request', 'bozuk istek / bad request\n');

/**
 * Answers and lets go: ending alone leaves the descriptor held for as long as the client keeps its
 * side open, so the socket is destroyed once the answer is out, or after a short linger at most.
 */
function refuseAndDestroy(socket: Socket, answer: string): void {
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(answer);
}

export class NodeHttpListenerFactory implements HttpListenerFactory {
  async listen(
    host: string,
    port: number,
    handler: CallHandler,
    options: ListenOptions,
  ): Promise<HttpListener> {
    const server = createServer(
      {
        // Slow clients are cut off; a whole request must come in quickly.
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        // Far above any target the server accepts, so that a long one still gets its 414 below.
        maxHeaderSize: 16 * 1024,
      },
      (req: IncomingMessage, res: ServerResponse) => {
        const target = req.url ?? '';
        res.shouldKeepAlive = false;
        const answer = (reply: { status: number; body: string; contentType?: string }): Promise<void> =>
          new Promise((resolve) => {
            if (res.headersSent || res.destroyed) return resolve();
            res.on('finish', () => resolve());
            res.on('close', () => resolve());
            const body = Buffer.from(reply.body, 'utf8');
            res.writeHead(reply.status, {
              'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8',
              'Content-Length': body.length,
              'Cache-Control': 'no-store',
              'X-Content-Type-Options': 'nosniff',
              Connection: 'close',
            });
            res.end(body);
          });
        const local = req.socket.localAddress ?? '';
        handler(
          {
            method: req.method ?? '',
            target,
            headers: req.headers,
            remoteAddress: req.socket.remoteAddress ?? '',
            localAddress: (local.includes(':') ? `[${local}]` : local) + ':' + String(req.socket.localPort),
          },
          answer,
        );
      },
    );
    // Open connections per remote address: one client cannot hold every descriptor of the process.
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const remote = socket.remoteAddress ?? '';
      if (!options.accept(remote)) return socket.destroy();
      const count = (open.get(remote) ?? 0) + 1;
      if (options.maxPerAddress !== undefined && count > options.maxPerAddress) return socket.destroy();
      open.set(remote, count);
      socket.once('close', () => {
        const left = (open.get(remote) ?? 1) - 1;
        if (left > 0) open.set(remote, left);
        else open.delete(remote);
      });
    });
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'HPE_HEADER_OVERFLOW') {
        options.onTooLong(socket.remoteAddress ?? '');
        refuseAndDestroy(socket, TOO_LONG);
      } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') refuseAndDestroy(socket, TOO_SLOW);
      else refuseAndDestroy(socket, MALFORMED);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address() as AddressInfo;
    return {
      host,
      port: bound.port,
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }
}

export class NodeCompanionFiles implements CompanionFiles {
  async read(file: string): Promise<string | null> {
    try {
      // Only a regular file, opened without waiting: a FIFO in its place must not hold up the start.
      return (await readRegularFile(file)).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async inspect(file: string): Promise<FileFacts | null> {
    try {
      const s = await stat(file);
      return {
        kind: s.isFile() ? 'file' : s.isDirectory() ? 'folder' : 'other',
        uid: process.platform === 'win32' ? null : s.uid,
        mode: s.mode & 0o7777,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async makePrivate(folder: string): Promise<void> {
    await chmod(folder, 0o700);
  }

  async writePrivate(file: string, text: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, text, { mode: 0o600 });
    // An umask or an existing file cannot widen it.
    await chmod(temp, 0o600);
    await rename(temp, file);
  }

  async write(file: string, text: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  }

  async remove(file: string): Promise<boolean> {
    try {
      await stat(file);
    } catch {
      return false;
    }
    await rm(file, { force: true });
    return true;
  }

  async ensureDir(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async size(file: string): Promise<number | null> {
    try {
      const s = await stat(file);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }
}

function packageVersion(): string {
  try {
    const text = readFileSync(fileURLToPath(new URL('../../../package.json', import.meta.url)), 'utf8');
    const v = (JSON.parse(text) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** A line to a stream that may have gone away (a closed terminal): lost, the server runs on. */
function writer(stream: NodeJS.WriteStream): (line: string) => void {
  stream.on('error', () => undefined);
  return (line) => {
    if (stream.writable) stream.write(line + '\n');
  };
}

export function createCompanionPlatform(entryPath: string): CompanionPlatform {
  const crypto = new NodeCrypto();
  return {
    system: {
      platform: process.platform,
      uid: typeof process.getuid === 'function' ? process.getuid() : null,
      home: homedir(),
      env: process.env,
      cwd: process.cwd(),
      nodePath: process.execPath,
      entryPath,
    },
    version: packageVersion(),
    runner: new NodeProcessRunner(),
    finder: new PathToolFinder(process.env),
    interfaces: new NodeInterfaceList(),
    clock: new SystemClock(),
    listeners: new NodeHttpListenerFactory(),
    files: new NodeCompanionFiles(),
    udp: new NodeUdp(),
    hostName: hostname(),
    sha256: (d) => crypto.sha256(d),
    randomBytes: (n) => crypto.randomBytes(n),
    // koffi and the system libraries are loaded only where they are used.
    loadDesktop: async () => (await import('./windows-desktop.js')).loadWindowsDesktop(),
    out: writer(process.stdout),
    err: writer(process.stderr),
    onStop: (callback) => {
      const stop = (signal: string): void => {
        // A second signal, or a close that hangs, ends it at once.
        setTimeout(() => process.exit(0), 2000).unref();
        void callback(signal).finally(() => process.exit(0));
      };
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
    },
  };
}
