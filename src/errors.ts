// The two kinds of failure the user reads about: the system's own (a Turkish message of ours) and the
// platform's (sockets, TLS, time-outs, decoding), which keep the platform's own description. Imports
// nothing, so that every layer may use it.

/** A failure that the system raises itself; its message is the Turkish text the user reads. */
export class AppError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AppError';
  }
}

/**
 * The plain description of a failure: its message. Node's errors sometimes come with an empty one: a
 * connection tried over several address families fails with an AggregateError that its parts describe, and
 * a system call's error has at least its code.
 */
export function errorDescription(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    const parts = error.errors.map((e: unknown) => errorDescription(e)).filter((t) => t !== '');
    if (parts.length > 0) return parts.join('; ');
  }
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    return error.name;
  }
  return String(error);
}

/**
 * The text a log line quotes after its prefix: "Exception: " and the message for the system's own
 * failures, the platform's description unchanged for every other.
 */
export function errorText(error: unknown): string {
  return error instanceof AppError ? 'Exception: ' + error.message : errorDescription(error);
}
