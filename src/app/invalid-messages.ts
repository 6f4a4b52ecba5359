// Invalid messages from one page connection: counted, not logged one by one. A page of this very server
// never sends one, so many are a program (or a page of another version) that must not fill the log: one
// line a minute at most, with how many there were, and the connection closed when they keep coming.

export const INVALID_LOG_EVERY_MS = 60_000;
/** More than this many in a minute and the connection is closed. */
export const MAX_INVALID_PER_MINUTE = 50;
/** The close code for a connection that keeps breaking the protocol (RFC 6455: Policy Violation). */
export const CLOSE_INVALID = 1008;

export const logInvalid = (reason: string, before: number): string =>
  `Ekran: geçersiz mesaj yok sayıldı (${reason})` +
  (before > 0 ? `; önceki dakikada ${before} geçersiz mesaj daha` : '');
export const logInvalidLeft = (count: number, reason: string): string =>
  `Ekran: ${count} geçersiz mesaj daha yok sayıldı (sonuncusu: ${reason})`;
export const logInvalidClosed = (count: number): string =>
  `Ekran: bir dakikada ${count} geçersiz mesaj gönderen bağlantı kapatıldı`;

export class InvalidMessages {
  /** When the last line was written; the next one waits a minute after it. */
  #loggedAt: number | null = null;
  /** Counted since that line and not told yet. */
  #untold = 0;
  #lastReason = '';
  /** The arrival times of the invalid messages of the last minute (at most one more than the limit). */
  readonly #recent: number[] = [];
  #closed = false;

  constructor(
    private readonly _log: (line: string) => void,
    private readonly _close: () => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** One invalid message; nothing more is done once the connection has been closed for them. */
  seen(reason: string): void {
    if (this.#closed) return;
    const now = this._now();
    this.#lastReason = reason;
    this.#recent.push(now);
    while ((this.#recent[0] as number) <= now - INVALID_LOG_EVERY_MS) this.#recent.shift();
    if (this.#recent.length > MAX_INVALID_PER_MINUTE) {
      this.#closed = true;
      this._log(logInvalidClosed(this.#recent.length));
      this.#untold = 0;
      this._close();
      return;
    }
    if (this.#loggedAt === null || now - this.#loggedAt >= INVALID_LOG_EVERY_MS) {
      this._log(logInvalid(reason, this.#untold));
      this.#loggedAt = now;
      this.#untold = 0;
      return;
    }
    this.#untold++;
  }

  /** The connection has ended: what was counted and not told yet gets its line. */
  ended(): void {
    if (this.#untold > 0) this._log(logInvalidLeft(this.#untold, this.#lastReason));
    this.#untold = 0;
    this.#closed = true;
  }
}
