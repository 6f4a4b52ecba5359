// Bounds on what clients of the screen server can cost: lines in the log, page connections.

export const LOG_WINDOW_MS = 60_000;
/** Lines about refused pages in one window, whatever their origins: a flood of new origins is cut too. */
export const MAX_REFUSAL_LINES = 20;

/**
 * Says which refusals are worth a log line: one per key (a foreign page's origin) in a minute, and no
 * more than `MAX_REFUSAL_LINES` in a minute in all. It keeps only what it logged within the last minute.
 */
export class RefusalLog {
  readonly #logged = new Map<string, number>();

  shouldLog(key: string, now: number): boolean {
    for (const [k, at] of this.#logged) {
      // Kept in the order they were logged, so the expired ones are at the front.
      if (now - at < LOG_WINDOW_MS) break;
      this.#logged.delete(k);
    }
    if (this.#logged.has(key) || this.#logged.size >= MAX_REFUSAL_LINES) return false;
    this.#logged.set(key, now);
    return true;
  }
}

/** What the admission needs to know of an open page connection. */
export interface Admitted {
  /** The address the connection came from. */
  readonly remote: string;
  /** When it was opened or last sent a message (ms). */
  readonly lastHeard: number;
}

/**
 * The connection to close so that a new page gets in when every place is taken: the one heard from
 * least recently among those of the address that holds the most. A program that opens many connections
 * loses its own first, and the owner's page, whether on another address or in use, always gets in.
 */
export function pageToClose<T extends Admitted>(open: Iterable<T>): T | undefined {
  const perAddress = new Map<string, number>();
  const all = [...open];
  for (const p of all) perAddress.set(p.remote, (perAddress.get(p.remote) ?? 0) + 1);
  let victim: T | undefined;
  for (const p of all) {
    if (victim === undefined) {
      victim = p;
      continue;
    }
    const more = (perAddress.get(p.remote) ?? 0) - (perAddress.get(victim.remote) ?? 0);
    if (more > 0 || (more === 0 && p.lastHeard < victim.lastHeard)) victim = p;
  }
  return victim;
}
