// A download that stops sending data is given up after a while, not waited for without end.

/** The longest wait between two chunks of a download. */
export const DOWNLOAD_STALL_MS = 60_000;

export interface StallGuard {
  /** Aborted once no data has come for the limit. */
  readonly signal: AbortSignal;
  /** Data came: the wait starts again. */
  fed(): void;
  /** The download is over: nothing is aborted any more. */
  stop(): void;
}

/** Starts waiting at once; the first chunk (or the answer's head) must come within `ms`. */
export function stallGuard(ms: number = DOWNLOAD_STALL_MS): StallGuard {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fed = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error(`${ms / 1000} saniyedir veri gelmiyor`)), ms);
  };
  fed();
  return { signal: abort.signal, fed, stop: () => clearTimeout(timer) };
}
