/** The words the app shows for an arrival estimate and for an old position. */
import type { ArrivalEstimate } from './arrivalEstimate';

/** Which place the van is heading for: the rider's pickup, or (on board) the drop-off. */
export type Leg = 'pickup' | 'dropoff';

const place = (leg: Leg) => (leg === 'pickup' ? 'your pickup' : 'your drop-off');

/** Whole minutes as shown: at least 1 while the van is not there. */
export const minutesOf = (seconds: number) => Math.max(1, Math.round(seconds / 60));

/** "About 4 min to your pickup", or null when there is nothing to say yet. */
export function arrivalText(estimate: ArrivalEstimate, leg: Leg): string | null {
  if (estimate.kind !== 'estimate') return null;
  const main =
    estimate.seconds === 0 || estimate.passed
      ? leg === 'pickup'
        ? 'The van is at your pickup'
        : 'The van is at your drop-off'
      : `About ${minutesOf(estimate.seconds)} min to ${place(leg)}`;
  return estimate.uncertain ? `${main} (uncertain)` : main;
}

/** "last seen 2 min ago" for a position `ageMs` old. */
export function lastSeenText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 60) return `last seen ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `last seen ${minutes} min ago`;
  return `last seen ${Math.floor(minutes / 60)} h ago`;
}
