// Whether a kept remote connection still lives. An Android TV asks for a ping about every 5 s while a
// remote connection is open, so a silence much longer than its own interval means the TV or the network
// has gone, also when no end of the connection ever arrives (Wi-Fi lost, the TV's power cut, a TV that
// froze right after the handshake).
//
// Until this connection has measured the TV's interval, a silence of 10 s (two of a real TV's intervals)
// is the limit. Then the interval is the median of the recent gaps between pings, never taken below 5 s:
// an early ping, a pair or a whole flood of them cannot shorten the limit, only a longer interval lengthens
// it. A TV that never pings is never taken for dead.

/** The limit before the interval is measured: two of a real TV's intervals. */
export const FIRST_LIMIT_MS = 10_000;
/** The interval is never taken below a real TV's own: faster pings do not make the limit shorter. */
export const INTERVAL_FLOOR_MS = 5_000;
const INTERVAL_CEILING_MS = 60_000;
/** How many recent gaps the median is taken over, and how many make a measurement. */
const GAPS_KEPT = 7;
const GAPS_MEASURED = 3;

/** How long a TV that pings every `intervalMs` may stay silent: the interval and half of it, at least 1 s more. */
export function silenceLimitMs(intervalMs: number): number {
  return intervalMs + Math.max(1_000, Math.round(intervalMs / 2));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export class PingWatch {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lastPingAt: number | null = null;
  readonly #gaps: number[] = [];
  #stopped = false;
  /** Judging starts with the connection (its start message); the handshake has its own limit. */
  #armed = false;

  constructor(
    private readonly _onSilent: (limitMs: number) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The TV's ping interval as measured on this connection (the median of its recent gaps); null before. */
  get intervalMs(): number | null {
    if (this.#gaps.length < GAPS_MEASURED) return null;
    return Math.min(INTERVAL_CEILING_MS, Math.max(INTERVAL_FLOOR_MS, median(this.#gaps)));
  }

  /** How long a silence may last now. */
  get limitMs(): number {
    const interval = this.intervalMs;
    if (interval !== null) return silenceLimitMs(interval);
    // A TV seen to ping more slowly already is given its own interval at once.
    const longest = Math.min(INTERVAL_CEILING_MS, Math.max(0, ...this.#gaps));
    return Math.max(FIRST_LIMIT_MS, silenceLimitMs(longest));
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

  /** A ping request: the time since the previous one is one gap of the TV's interval. */
  pinged(): void {
    const at = this._now();
    if (this.#lastPingAt !== null) {
      this.#gaps.push(Math.max(0, at - this.#lastPingAt));
      if (this.#gaps.length > GAPS_KEPT) this.#gaps.shift();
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
    const limit = this.limitMs;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#stopped) this._onSilent(limit);
    }, limit);
    // A connection kept for the next command must not keep the process alive.
    (this.#timer as { unref?: () => void }).unref?.();
  }
}
