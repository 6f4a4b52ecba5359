/**
 * A readable description of a Node failure. Connection attempts over several address families fail
 * with an AggregateError whose own message is empty; its parts then describe it.
 */
export function nodeErrorText(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    const parts = error.errors.map((e: unknown) => nodeErrorText(e)).filter((t) => t !== '');
    if (parts.length > 0) return parts.join('; ');
  }
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as NodeJS.ErrnoException).code;
    if (code) return code;
    return error.name;
  }
  return String(error);
}

/** The same failure as an Error whose message is never empty. */
export function nodeError(error: unknown): Error {
  if (error instanceof Error && error.message !== '') return error;
  return new Error(nodeErrorText(error), { cause: error });
}
