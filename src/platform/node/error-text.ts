// How Node's failures are described: every Error that leaves this layer has a message, and fetch's
// failures name their reason.
import { errorDescription } from '../../errors.js';

/** The same failure as an Error whose message is never empty. */
export function nodeError(error: unknown): Error {
  if (error instanceof Error && error.message !== '') return error;
  return new Error(errorDescription(error), { cause: error });
}

/** fetch fails with "fetch failed"; the reason is in its cause. */
export function fetchErrorDescription(error: unknown): string {
  const text = errorDescription(error);
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? text : `${text} (${errorDescription(cause)})`;
}
