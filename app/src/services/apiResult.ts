/**
 * What every call to an outside HTTP service gives back: the payload on success, the
 * service's refusal (any `status` other than the number 200), or a transport failure
 * (no answer, or an answer that is not JSON). Calls never throw.
 */
import { asError } from './errors';

export type ApiResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; status: unknown; message?: string }
  | { kind: 'failed'; error: Error };

export const ok = <T>(data: T): { kind: 'ok'; data: T } => ({ kind: 'ok', data });

/** A transport failure, from whatever was caught. */
export const failed = (error: unknown): { kind: 'failed'; error: Error } => ({
  kind: 'failed',
  error: asError(error),
});

/**
 * What a rider is told when the operator's service cannot be reached or answers with
 * something that is not its answer (an error page, say): the error's own text ("Failed to
 * fetch", "Unexpected token '<'") means nothing to them, and goes to the debug log only.
 */
export const SERVICE_FAILED =
  'The Ruvanta service could not be reached. Please check your internet connection and try again.';

export function transportFailureText(error: Error): string {
  console.log('operator service failed', error.message);
  return SERVICE_FAILED;
}
