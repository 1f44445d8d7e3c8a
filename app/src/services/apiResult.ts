/**
 * What every call to an outside HTTP service gives back: the payload on success, the
 * service's refusal (any `status` other than the number 200), or a transport failure
 * (no answer, or an answer that is not JSON). Calls never throw.
 */
export type ApiResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; status: unknown; message?: string }
  | { kind: 'failed'; error: Error };

export const ok = <T>(data: T): ApiResult<T> => ({ kind: 'ok', data });

export const failed = <T>(error: unknown): ApiResult<T> => ({
  kind: 'failed',
  error: error instanceof Error ? error : new Error(String(error)),
});
