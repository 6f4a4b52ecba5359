// The companion's HTTP side: every request is checked in a fixed order (block, length, Host, browser,
// method, password, path, address, rate), actions run one at a time, and each request ends in one status
// and one log line. The password is never logged, nor any query value of a target.
import type {
  CallHandler,
  Clock,
  HttpListener,
  HttpListenerFactory,
  IncomingCall,
  InterfaceList,
} from '../platform/companion.js';
import type { UdpSocketFactory } from '../platform/net.js';
import {
  allActionPaths,
  parsePcTarget,
  steppedChange,
  PC_WAKE_PATH,
  type PcRequest,
  type PcStatus,
} from '../links/pc-contract.js';
import {
  ANSWER_WITHIN_MS,
  carryOut,
  sessionMissing,
  SUSPEND_DELAY_MS,
  toolFor,
  type ActionDeps,
} from './actions.js';
import { defaultListenAddresses, isHomeAddress } from './addresses.js';
import { hostAllowed } from './host-check.js';
import { clientKey, ExpiringMap } from './limits.js';
import { loggedTarget } from './log-target.js';
import type { ActionTable, AfterAnswer, Outcome } from './steps.js';
import { canonicalPassword, headerBytes, sameDigest, utf8 } from './token.js';
import { wakeTv, type Datagram } from './wake.js';

export const MAX_TARGET_BYTES = 4096;
export const AUTH_FAILURES_ALLOWED = 5;
export const AUTH_WINDOW_MS = 60_000;
export const AUTH_BLOCK_MS = 5 * 60_000;
export const ACTIONS_PER_WINDOW = 20;
export const ACTION_WINDOW_MS = 10_000;
/** The assistant's retry on its other address after a slow answer comes within this. */
export const REPEAT_WINDOW_MS = 3000;
export const RESCAN_MS = 30_000;
/** Client addresses whose failed passwords, and those whose blocks, are remembered at most. */
export const MAX_TRACKED_CLIENTS = 1000;
/** Open connections from one address; the assistant makes one request at a time. */
export const MAX_CONNECTIONS_PER_ADDRESS = 16;

export interface ServerConfig {
  /** SHA-256 of the password's UTF-8 bytes. */
  readonly tokenSha256: Uint8Array;
  readonly tvMac: Uint8Array | null;
  readonly tvIp: string | null;
  readonly version: string;
  readonly platform: string;
  readonly dryRun: boolean;
  /** This machine's own names (`machineNames`), which a Host header may give besides addresses. */
  readonly names?: readonly string[];
}

export interface ServerDeps extends ActionDeps {
  readonly table: ActionTable;
  readonly sha256: (data: Uint8Array) => Uint8Array;
  readonly udp: UdpSocketFactory;
  readonly interfaces: InterfaceList;
  readonly listeners: HttpListenerFactory;
  readonly clock: Clock;
  /** One line per request and per event, for standard error. */
  readonly log: (line: string) => void;
  /** The dry run's JSON lines, for standard output. */
  readonly dryOut: (line: string) => void;
}

const BROWSER_HEADERS = ['origin', 'referer'];

const BODIES: Record<number, string> = {
  200: 'tamam / ok',
  400: 'yalnız http/https adresleri / only http(s) addresses',
  401: 'şifre yanlış ya da eksik / wrong or missing password (X-Token)',
  403: 'tarayıcıdan gelen istek reddedildi / browser requests are refused',
  404: 'bilinmeyen yol / unknown path',
  405: 'yalnız GET / GET only',
  409: 'yapılacak bir şey yok / nothing to act on',
  414: 'istek çok uzun / request too long',
  421: 'bu adres bu bilgisayarın değil / misdirected request (Host)',
  429: 'çok fazla istek, biraz bekleyin / too many requests, wait a little',
  500: 'araç başarısız / the tool failed',
  501: 'bu bilgisayarda yok / not available here',
  503: 'masaüstü oturumu yok / no desktop session',
};

/** A blocked address waits minutes, not "a little". */
const BLOCKED_BODY =
  `çok fazla yanlış şifre: bu adres ${AUTH_BLOCK_MS / 60000} dakika engellendi / ` +
  `too many wrong passwords: this address is blocked for ${AUTH_BLOCK_MS / 60000} minutes`;

/** The address of "open_url" as it may reach a program: http(s), a host name, no user or password. */
export function checkedHref(url: string | null): string | null {
  if (url === null || url.trim() === '') return null;
  // The URL parser drops tabs and line breaks anywhere and control characters at the ends, so what
  // would open is not what was sent ("a.com\r\nX:1" becomes the host "a.comx" on port 1).
  if (/[\x00-\x1f\x7f]/.test(url)) return null;
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.hostname === '' || u.username !== '' || u.password !== '') return null;
  return u.href;
}

/**
 * What the log says about a request: the path, for "open_url" only scheme and host, and for any other
 * target its path with the query values hidden.
 */
function describeRequest(
  req: PcRequest | null,
  target: string,
  href: string | null,
  isSecret: (text: string) => boolean,
): string {
  if (req === null) return loggedTarget(target, isSecret);
  if (req.kind === 'open_url') {
    if (href === null) return `${req.path} (geçersiz adres / invalid address)`;
    const u = new URL(href);
    return `${req.path} ${u.protocol}//${u.host}`;
  }
  return req.path;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Timestamps within a sliding window. */
class Window {
  readonly #times: number[] = [];
  constructor(readonly span: number) {}
  add(now: number): number {
    this.prune(now);
    this.#times.push(now);
    return this.#times.length;
  }
  count(now: number): number {
    this.prune(now);
    return this.#times.length;
  }
  prune(now: number): void {
    while (this.#times.length > 0 && (this.#times[0] as number) <= now - this.span) this.#times.shift();
  }
}

export class CompanionServer {
  readonly #deps: ServerDeps;
  readonly #config: ServerConfig;
  readonly #failures = new ExpiringMap<Window>(MAX_TRACKED_CLIENTS, AUTH_WINDOW_MS);
  readonly #blocked = new ExpiringMap<true>(MAX_TRACKED_CLIENTS, AUTH_BLOCK_MS);
  readonly #actions = new Window(ACTION_WINDOW_MS);
  /** The last finished action per request (path with query): where it came in and when it ended. */
  readonly #finished = new Map<string, { local: string; at: number }>();
  #queue: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Map<string, HttpListener>();
  #rescan: { cancel(): void } | null = null;
  #closed = false;

  constructor(deps: ServerDeps, config: ServerConfig) {
    this.#deps = deps;
    this.#config = config;
  }

  /** How many client addresses the failure and block state holds now (bounded by the capacity). */
  get trackedClients(): { failures: number; blocked: number } {
    const now = this.#deps.clock.now();
    this.#failures.prune(now);
    this.#blocked.prune(now);
    return { failures: this.#failures.size, blocked: this.#blocked.size };
  }

  /** The addresses bound now, as "host:port" (IPv6 in brackets). */
  get addresses(): string[] {
    return [...this.#listeners.values()].map(
      (l) => (l.host.includes(':') ? `[${l.host}]` : l.host) + ':' + l.port,
    );
  }

  /**
   * Listens on each given address, or with none given on every local home address, looked up again
   * every 30 s (Tailscale or DHCP may come up later). Resolves with the bound addresses.
   */
  async listen(port: number, explicit: readonly string[] | null): Promise<string[]> {
    await this.#bind(
      port,
      explicit ?? defaultListenAddresses(this.#deps.interfaces.list()),
      explicit === null,
    );
    if (explicit === null && !this.#closed) {
      const again = (): void => {
        this.#rescan = this.#deps.clock.setTimer(RESCAN_MS, () => {
          void this.#bind(port, defaultListenAddresses(this.#deps.interfaces.list()), true).finally(again);
        });
      };
      again();
    }
    return this.addresses;
  }

  async #bind(port: number, hosts: readonly string[], auto: boolean): Promise<void> {
    const handler: CallHandler = (call, answer) => this.handle(call, answer);
    for (const host of hosts) {
      if (this.#listeners.has(host) || this.#closed) continue;
      try {
        const l = await this.#deps.listeners.listen(host, port, handler, {
          // Listening on home addresses only is not enough where a network routes others to them.
          accept: (remote) => !auto || isHomeAddress(remote),
          maxPerAddress: MAX_CONNECTIONS_PER_ADDRESS,
          onTooLong: (remote) =>
            this.#deps.log(
              `${isoTime(this.#deps.clock.now())} ${remote} 414 istek çok uzun / request too long`,
            ),
        });
        this.#listeners.set(host, l);
        if (auto && this.#rescan !== null) this.#deps.log(`yeni adres / new address: ${host}:${l.port}`);
      } catch (error) {
        this.#deps.log(
          `${host}:${port} dinlenemedi / cannot listen: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (!auto) return;
    // Addresses that went away (a laptop left its network).
    for (const [host, l] of this.#listeners) {
      if (!hosts.includes(host)) {
        this.#listeners.delete(host);
        void l.close();
      }
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#rescan?.cancel();
    await Promise.all([...this.#listeners.values()].map((l) => l.close()));
    this.#listeners.clear();
  }

  handle(
    call: IncomingCall,
    answer: (r: { status: number; body: string; contentType?: string }) => Promise<void>,
  ): void {
    this.#handle(call, answer).catch((error: unknown) => {
      this.#deps.log(`iç hata / internal error: ${error instanceof Error ? error.message : String(error)}`);
      void answer({ status: 500, body: `${BODIES[500]}\n` });
    });
  }

  async #handle(
    call: IncomingCall,
    answer: (r: { status: number; body: string; contentType?: string }) => Promise<void>,
  ): Promise<void> {
    const { clock } = this.#deps;
    const arrived = clock.now();
    const remote = call.remoteAddress;
    let req: PcRequest | null = null;
    let href: string | null = null;
    const finish = async (
      status: number,
      note: string | null,
      extra: { body?: string; contentType?: string; after?: AfterAnswer; dry?: object } = {},
    ): Promise<void> => {
      const ms = clock.now() - arrived;
      // Refusals before the path is read still name it when it is one of ours.
      const shown = req ?? parsePcTarget(call.target);
      const what = describeRequest(
        shown,
        call.target,
        shown?.kind === 'open_url' ? checkedHref(shown.url) : null,
        (text) => this.#passwordOk(text),
      );
      // A tool may repeat the address in its complaint; the log keeps only its scheme and host.
      const logged = note && href ? note.split(href).join(new URL(href).origin) : note;
      this.#deps.log(
        `${isoTime(arrived)} ${remote} -> ${call.localAddress} ${what} ${status} ${ms} ms` +
          (logged ? ` ${logged}` : ''),
      );
      if (extra.dry) this.#deps.dryOut(JSON.stringify(extra.dry));
      const body = extra.body ?? `${BODIES[status] ?? ''}\n`;
      await answer({ status, body, ...(extra.contentType ? { contentType: extra.contentType } : {}) });
      const after = extra.after;
      if (after) {
        // The answer has left; now the machine may go to sleep.
        clock.setTimer(SUSPEND_DELAY_MS, () => {
          void after
            .run()
            .catch((error: unknown) => this.#deps.log(`${after.label.join(' ')}: ${String(error)}`));
        });
      }
    };

    const client = clientKey(remote);
    if (this.#blocked.get(client, arrived) !== undefined)
      return finish(429, 'engelli / blocked (şifre denemeleri / password tries)', {
        body: `${BLOCKED_BODY}\n`,
      });
    if (
      call.target.length > MAX_TARGET_BYTES ||
      new TextEncoder().encode(call.target).length > MAX_TARGET_BYTES
    )
      return finish(414, null);
    if (!hostAllowed(call.headers.host, this.#config.names ?? [])) {
      const given = String(call.headers.host ?? '-');
      const name = given.replace(/:\d*$/, '');
      const secret = this.#passwordOk(given) || this.#passwordOk(name);
      const shown = secret ? '…' : given.slice(0, 60).replace(/[^\x21-\x7e]/g, '?');
      return finish(421, `Host: ${shown}`);
    }
    const browser =
      BROWSER_HEADERS.some((h) => call.headers[h] !== undefined) ||
      Object.keys(call.headers).some((h) => h.startsWith('sec-fetch-'));
    if (browser) return finish(403, 'tarayıcı başlıkları / browser headers');
    if (call.method !== 'GET') return finish(405, call.method.slice(0, 10));
    if (!this.#passwordOk(call.headers['x-token'])) {
      // Which of the two tells the user where to look: the assistant's field is empty, or it differs.
      const why =
        call.headers['x-token'] === undefined
          ? 'şifre gönderilmedi (X-Token yok) / no password sent'
          : 'şifre yanlış / wrong password';
      const tries = this.#failures.get(client, arrived) ?? new Window(AUTH_WINDOW_MS);
      this.#failures.set(client, tries, arrived);
      if (tries.add(arrived) >= AUTH_FAILURES_ALLOWED) {
        this.#blocked.set(client, true, arrived);
        this.#failures.delete(client);
        const minutes = AUTH_BLOCK_MS / 60000;
        return finish(401, `${why}; ${minutes} dakika engellendi / blocked for ${minutes} minutes`);
      }
      return finish(401, why);
    }
    req = parsePcTarget(call.target);
    if (req === null) return finish(404, null);
    if (req.kind === 'status')
      return finish(200, null, {
        body: JSON.stringify(this.status()) + '\n',
        contentType: 'application/json',
      });
    if (req.kind === 'open_url') {
      href = checkedHref(req.url);
      if (href === null) return finish(400, null);
    }
    if (this.#actions.count(arrived) >= ACTIONS_PER_WINDOW) return finish(429, 'en çok 20 komut / 10 s');
    this.#actions.add(arrived);

    const key = call.target;
    const request = req;
    const deadline = arrived + ANSWER_WITHIN_MS;
    // One at a time: a second command waits for the first.
    const job = this.#queue.then(() => this.#run(request, href, key, call.localAddress, deadline));
    this.#queue = job.catch(() => undefined);
    const r = await job;
    const dry = this.#config.dryRun
      ? {
          path: request.path,
          status: r.outcome.status,
          ...(r.datagrams ? { datagrams: r.datagrams } : { run: r.ran }),
          ...(r.outcome.status === 200 && r.outcome.after ? { after: r.outcome.after.label } : {}),
        }
      : undefined;
    const after = r.outcome.status === 200 ? r.outcome.after : undefined;
    // A tool's complaint already names it.
    const note = r.outcome.note;
    const said = r.tool && !note.startsWith(`${r.tool}:`) ? `${r.tool}: ${note}` : note;
    return finish(r.outcome.status, said, {
      body: said + '\n',
      ...(after ? { after } : {}),
      ...(dry ? { dry } : {}),
    });
  }

  async #run(
    req: PcRequest,
    href: string | null,
    key: string,
    local: string,
    deadline: number,
  ): Promise<{
    outcome: Outcome;
    ran: readonly (readonly string[])[];
    tool: string | null;
    datagrams?: Datagram[];
  }> {
    const now = this.#deps.clock.now();
    const last = this.#finished.get(key);
    if (last && last.local !== local && now - last.at <= REPEAT_WINDOW_MS)
      return { outcome: { status: 200, note: 'az önce yapıldı / already done' }, ran: [], tool: null };
    if (now >= deadline)
      return {
        outcome: { status: 500, note: 'sırada beklerken zaman aşımı / timed out in the queue' },
        ran: [],
        tool: null,
      };
    let result: {
      outcome: Outcome;
      ran: readonly (readonly string[])[];
      tool: string | null;
      datagrams?: Datagram[];
    };
    if (req.kind === 'wake') {
      const w = await wakeTv(this.#deps, this.#config.tvMac, this.#config.tvIp);
      result = { outcome: w.outcome, ran: [], tool: 'Wake-on-LAN', datagrams: w.datagrams };
    } else {
      const entry = this.#deps.table[req.path];
      if (entry === undefined)
        return {
          outcome: { status: 501, note: 'bu sistemde yok / not on this system' },
          ran: [],
          tool: null,
        };
      // A volume change by an amount: the configured step, scaled to it.
      const deps =
        req.kind === 'pc' && req.steps !== undefined
          ? {
              ...this.#deps,
              settings: {
                ...this.#deps.settings,
                volumeStep: steppedChange(this.#deps.settings.volumeStep, req.steps),
              },
            }
          : this.#deps;
      result = await carryOut(deps, this.#config.platform, entry, href, deadline);
    }
    if (result.outcome.status === 200) {
      const at = this.#deps.clock.now();
      for (const [k, v] of this.#finished) if (at - v.at > REPEAT_WINDOW_MS) this.#finished.delete(k);
      this.#finished.set(key, { local, at });
    }
    return result;
  }

  #passwordOk(value: string | string[] | undefined): boolean {
    if (typeof value !== 'string') return false;
    const bytes = headerBytes(value);
    const exact = sameDigest(this.#deps.sha256(bytes), this.#config.tokenSha256);
    // A made password typed on a phone comes in lower case or without its dashes.
    const canonical = canonicalPassword(new TextDecoder().decode(bytes));
    const typed =
      canonical !== null && sameDigest(this.#deps.sha256(utf8(canonical)), this.#config.tokenSha256);
    return exact || typed;
  }

  /** What the server is and which tool carries out each path here. */
  status(): PcStatus {
    const actions: Record<string, string | null> = {};
    for (const path of allActionPaths()) {
      if (path === PC_WAKE_PATH) actions[path] = this.#config.tvMac === null ? null : 'Wake-on-LAN';
      else {
        const entry = this.#deps.table[path];
        // Without the desktop session such an action answers 503: it cannot be done now.
        const away =
          !this.#config.dryRun &&
          entry !== undefined &&
          sessionMissing(this.#config.platform, this.#deps.env, entry);
        actions[path] = entry === undefined || away ? null : toolFor(this.#deps, entry);
      }
    }
    return { app: 'zevev-overivi-pc', version: this.#config.version, system: this.#config.platform, actions };
  }
}
