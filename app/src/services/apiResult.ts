/**
 * What every call to an outside HTTP service gives back: the payload on success, the
 * service's refusal (any `status` other than the number 200), or a transport failure
 * (no answer, or an answer that is not JSON). Calls never throw.
 */
import { asError } from '@/services/errors';
import { t } from '@/services/i18n';

export type ApiResult<T> = { kind: 'ok'; data: T } | Refused | { kind: 'failed'; error: Error };

export interface Refused {
  kind: 'refused';
  status: unknown;
  message?: string;
  /**
   * The service no longer accepts the session the call carried (an ended or expired one):
   * the rider must sign in again.
   */
  sessionEnded?: true;
  /** How long the service asks to wait before trying again (a sign-in after wrong guesses). */
  retryAfterSeconds?: number;
}

/**
 * The service answered, but not with the record its answer should hold (an error answer, or
 * one that cannot be read): the connection is not what went wrong.
 */
export class UnreadableAnswer extends Error {
  constructor(message = 'The answer does not hold the expected record') {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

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

/** What a rider is told of a failed call: no answer, or an answer that is not one. */
export function transportFailureText(error: Error): string {
  console.log('operator service failed', error.message);
  // It did answer: the connection is not what went wrong.
  return error instanceof UnreadableAnswer
    ? t('offline.serviceUnreadable')
    : t('offline.serviceFailed');
}
