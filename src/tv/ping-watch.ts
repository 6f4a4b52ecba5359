// Whether a kept remote connection still lives. An Android TV asks for a ping every few seconds (about 5 s)
// while a remote connection is open, so a silence much longer than its own interval means the TV or the
// network has gone, also when no end of the connection ever arrives (Wi-Fi lost, the TV's power cut).
// The limit comes from the interval measured on this connection. Until two pings have measured it, a TV
// that has pinged once is given the limit of the slowest interval believed (60 s), so a TV that pings
// rarely is never dropped, and one that died right after the handshake is still found out; a TV that
// never pings is never taken for dead.

const MIN_INTERVAL_MS = 500;
const MAX_INTERVAL_MS = 60_000;

/** How long a TV that pings every `intervalMs` may stay silent: the interval and half of it, at least 1 s more. */
export function silenceLimitMs(intervalMs: number): number {
  return intervalMs + Math.max(1_000, Math.round(intervalMs / 2));
}

export class PingWatch {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lastPingAt: number | null = null;
  #intervalMs: number | null = null;
  #stopped = false;
  /** Judging starts with the connection (its start message); the handshake has its own limit. */
  #armed = false;

  constructor(
    private readonly _onSilent: (limitMs: number) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The TV's ping interval as measured on this connection; null until two pings came. */
  get intervalMs(): number | null {
    return this.#intervalMs;
  }

  /** The connection has started: from now on a silence too long ends it. */
  arm(): void {
    this.#armed = true;
    this.heard();
  }

  /** Any bytes from the TV. */
  heard(): void {
    if (this.#armed && this.#lastPingAt !== null) this.#restart();
  }

  /** A ping request: the time since the previous one is the TV's interval. */
  pinged(): void {
    const at = this._now();
    if (this.#lastPingAt !== null) {
      this.#intervalMs = Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, at - this.#lastPingAt));
    }
    this.#lastPingAt = at;
    this.heard();
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #restart(): void {
    if (this.#stopped) return;
    if (this.#timer) clearTimeout(this.#timer);
    const limit = silenceLimitMs(this.#intervalMs ?? MAX_INTERVAL_MS);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#stopped) this._onSilent(limit);
    }, limit);
    // A connection kept for the next command must not keep the process alive.
    (this.#timer as { unref?: () => void }).unref?.();
  }
}
