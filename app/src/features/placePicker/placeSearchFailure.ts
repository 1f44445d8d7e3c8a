import { alertMessage } from '@/platform/alerts';
import { UnreadableAnswer } from '@/services/apiResult';
import { errorText } from '@/services/errors';
import { t } from '@/services/i18n';

/**
 * Tells the rider that the place search failed, in their language: the service could not be
 * reached, or it answered with no place the app can use (an error, a place without a
 * position). The error's own text ("Failed to fetch", "API key not valid") goes to the debug
 * log only.
 */
export function tellPlaceSearchFailure(error: Error): void {
  console.log('place search failed', errorText(error));
  // It did answer: the connection is not what went wrong.
  alertMessage(error instanceof UnreadableAnswer ? t('places.failed') : t('places.unreachable'));
}
