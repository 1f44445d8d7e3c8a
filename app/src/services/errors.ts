/**
 * A caught value, as text and as an `Error`. What is thrown may be an `Error`, an object
 * with a `message` (the Firebase SDK's and some libraries' failures), or anything at all.
 */

const hasMessage = (e: unknown): e is { message: unknown } =>
  typeof e === 'object' && e !== null && 'message' in e;

/** The text of a caught value: its message when it has one, else the value as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (hasMessage(e)) return String(e.message);
  return String(e);
}

/** A caught value as an `Error`: the value itself when it is one, else one with its text. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(errorText(e));
}
