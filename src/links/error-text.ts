/** The text a log line quotes for a failure: the error's own message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
