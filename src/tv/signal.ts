// One-shot completion signals: the waits of the TV connections (the configuration and secret
// acknowledgements of pairing, the start message of the remote port), each with its own time-out.

/** Completed or failed once; every later `complete` or `fail` is ignored. */
export class Signal<T = void> {
  private _settled = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: Error) => void;
  private readonly _promise: Promise<T>;

  constructor() {
    this._promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A signal that fails while nobody waits is not an unhandled rejection; a waiter still sees the failure.
    this._promise.catch(() => {});
  }

  get completed(): boolean {
    return this._settled;
  }

  complete(value: T): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(value);
  }

  fail(error: Error): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(error);
  }

  /**
   * Waits for the signal for at most `ms` milliseconds. When the time passes first, the signal fails with
   * the error that `timeoutError` makes, so nothing that arrives later can complete it.
   */
  wait(ms: number, timeoutError: () => Error): Promise<T> {
    if (!this._settled) {
      const timer = setTimeout(() => this.fail(timeoutError()), ms);
      const stop = (): void => clearTimeout(timer);
      this._promise.then(stop, stop);
    }
    return this._promise;
  }
}
