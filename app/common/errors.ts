// What a caught value says: thrown values need not be errors (a page, a library or a worker may
// throw text or anything else).

/** The message of an error, the text of anything else. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error itself, or an error whose message is the thrown value's text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
