import { t } from '@/services/i18n';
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

/**
 * What a rider is told when the operator's service cannot be reached or answers with
 * something that is not its answer (an error page, say): the error's own text ("Failed to
 * fetch", "Unexpected token '<'") means nothing to them, and goes to the debug log only.
 */

export function transportFailureText(error: Error): string {
  console.log('operator service failed', error.message);
  return t('offline.serviceFailed');
}
