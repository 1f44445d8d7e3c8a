/**
 * The van's recent positions as the app keeps them: in the order they were taken, the
 * newest last. A report taken before the newest one kept (a late delivery, a replayed
 * record) is ignored, so the marker never jumps back; positions older than the speed window
 * are let go.
 */
import { ARRIVAL_RULES, isPosition, type PositionFix } from './arrivalEstimate';

/** Decimal degrees from a number or a decimal text; null when it is neither. */
export function degrees(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The fix of one position report; null when it holds no place on the earth. `takenAt` is
 * the time the captain's side stamped on the record, if any; a stamp later than the arrival
 * (a clock running ahead) counts as taken on arrival.
 */
export function fixOf(
  position: readonly unknown[] | null | undefined,
  takenAt: unknown,
  receivedAt: number,
): PositionFix | null {
  const latitude = degrees(position?.[0]);
  const longitude = degrees(position?.[1]);
  if (latitude === null || longitude === null || !isPosition({ latitude, longitude })) return null;
  const stamp = typeof takenAt === 'number' && Number.isFinite(takenAt) ? takenAt : receivedAt;
  return { latitude, longitude, at: Math.min(stamp, receivedAt) };
}

/**
 * The trail with `fix` added, or the same trail (the same array) when the fix is not newer
 * than the newest one kept.
 */
export function addFix(trail: readonly PositionFix[], fix: PositionFix): readonly PositionFix[] {
  const newest = trail[trail.length - 1];
  if (newest && fix.at <= newest.at) return trail;
  const keepFrom = fix.at - ARRIVAL_RULES.SPEED_WINDOW_MS;
  return [...trail.filter((f) => f.at >= keepFrom), fix];
}

/** Whether the newest position is too old to be taken for where the van is. */
export const isStale = (trail: readonly PositionFix[], now: number): boolean => {
  const newest = trail[trail.length - 1];
  return !!newest && now - newest.at > ARRIVAL_RULES.STALE_AFTER_MS;
};

/** The trail as a screen holds it: the positions, and when the newest one came. */
export interface CaptainTrail {
  fixes: readonly PositionFix[];
  /** When the newest position kept arrived (ms since the epoch), 0 before any. */
  receivedAt: number;
}

export const NO_TRAIL: CaptainTrail = Object.freeze({ fixes: [], receivedAt: 0 });

/** The trail after a report arrived at `receivedAt`; the same trail when it is ignored. */
export function receive(
  trail: CaptainTrail,
  position: readonly unknown[] | null | undefined,
  takenAt: unknown,
  receivedAt: number,
): CaptainTrail {
  const fix = fixOf(position, takenAt, receivedAt);
  if (!fix) return trail;
  const fixes = addFix(trail.fixes, fix);
  return fixes === trail.fixes ? trail : { fixes, receivedAt };
}
