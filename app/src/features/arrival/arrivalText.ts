/** The words the app shows for an arrival estimate and for an old position. */
import { t } from '@/services/i18n';

import type { ArrivalEstimate } from './arrivalEstimate';

/** Which place the van is heading for: the rider's pickup, or (on board) the drop-off. */
export type Leg = 'pickup' | 'dropoff';

/** Whole minutes as shown: at least 1 while the van is not there. */
export const minutesOf = (seconds: number) => Math.max(1, Math.round(seconds / 60));

/** "About 4 min to your pickup", or null when there is nothing to say yet. */
export function arrivalText(estimate: ArrivalEstimate, leg: Leg): string | null {
  if (estimate.kind !== 'estimate') return null;
  const minutes = minutesOf(estimate.seconds);
  const main =
    estimate.seconds === 0 || estimate.passed
      ? t(leg === 'pickup' ? 'arrival.atPickup' : 'arrival.atDropoff')
      : t(leg === 'pickup' ? 'arrival.toPickup' : 'arrival.toDropoff', { minutes });
  return estimate.uncertain ? t('arrival.uncertain', { text: main }) : main;
}

/** "last seen 2 min ago" for a position `ageMs` old. */
export function lastSeenText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 60) return t('arrival.seenSeconds', { count: seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('arrival.seenMinutes', { count: minutes });
  return t('arrival.seenHours', { count: Math.floor(minutes / 60) });
}
