/**
 * The arrival estimate of a booking as a screen shows it, from the captain's positions on
 * this ride's current leg: the trail of positions (late ones ignored), how old the newest
 * one is, and the words. Once the newest position turns stale the clock is read every few
 * seconds, so "last seen" and the uncertainty show while no position comes.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Booking } from '@/model/types';
import { rideService } from '@/services/cloud/RideService';
import { useListenerEffect } from '@/components/useListenerScope';

import { ARRIVAL_RULES, estimateArrival, type ArrivalEstimate } from './arrivalEstimate';
import { arrivalText, lastSeenText, type Leg } from './arrivalText';
import { isStale, type CaptainTrail } from './positionTrail';
import { rideCourse } from './rideCourse';
import { legKey, legOf, rideTrails } from './rideTrails';
import { useRideRoute } from './useRideRoute';

export { legOf } from './rideTrails';

const CLOCK_EVERY_MS = 5000;

export interface RideProgress {
  /** The place the van is heading for, or null when the ride is not under way. */
  leg: Leg | null;
  estimate: ArrivalEstimate;
  /** "About 4 min to your pickup", or null. */
  text: string | null;
  /** The newest position is older than 30 s. */
  stale: boolean;
  /** "last seen 2 min ago" while stale, else null. */
  lastSeen: string | null;
}

/**
 * The clock, read when the newest position (taken at `newestAt`) turns stale and every few
 * seconds after that; a steady stream of positions causes no extra drawing.
 */
function useStaleClock(newestAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (newestAt === null) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      const untilStale = newestAt + ARRIVAL_RULES.STALE_AFTER_MS + 1 - Date.now();
      timer = setTimeout(
        () => {
          setNow(Date.now());
          arm();
        },
        untilStale > 0 ? untilStale : CLOCK_EVERY_MS,
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, [newestAt]);
  return now;
}

/**
 * The estimate for `booking` from the positions in `trail` (this leg's), along the line its
 * van drives to the rider's own stop. `plannedLine` is the route line the rider planned
 * with, used until the booking's route is known.
 */
export function useArrival(
  booking: Booking | null | undefined,
  { fixes: trail, receivedAt }: CaptainTrail,
  plannedLine?: string | false,
): RideProgress {
  const leg = legOf(booking);
  const newest = trail[trail.length - 1];
  const now = useStaleClock(leg !== null && newest ? newest.at : null);
  const route = useRideRoute(booking, leg !== null);
  const course = useMemo(
    () => (booking && leg ? rideCourse(booking, leg, route, plannedLine) : null),
    // The course changes with the leg, the route, the booking's places and line only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      leg,
      route,
      plannedLine,
      booking?.type,
      booking?.path,
      booking?.picklat,
      booking?.picklon,
      booking?.droplat,
      booking?.droplon,
    ],
  );
  // Never earlier than the arrival of the newest position.
  const clock = Math.max(now, receivedAt);
  // Worked out again when a position, the clock or the course changes, not at every drawing.
  const estimate: ArrivalEstimate = useMemo(
    () =>
      leg && course
        ? estimateArrival({ line: course.line, target: course.target, fixes: trail, now: clock })
        : { kind: 'unknown' },
    [leg, course, trail, clock],
  );
  const stale = isStale(trail, clock);
  return {
    leg,
    estimate,
    text: leg ? arrivalText(estimate, leg) : null,
    stale,
    lastSeen: stale ? lastSeenText(clock - trail[trail.length - 1].at) : null,
  };
}

/** Adds a position report of the ride's captain to the trail of the ride's leg. */
export function recordPosition(
  booking: Booking | null | undefined,
  position: unknown,
  takenAt: unknown,
  receivedAt = Date.now(),
): void {
  const key = legKey(booking);
  if (key) rideTrails.receive(key, position, takenAt, receivedAt);
}

/** The trail of the ride's current leg as it stands now (read while drawing). */
export const legTrail = (booking: Booking | null | undefined): CaptainTrail =>
  rideTrails.trailOf(legKey(booking));

/**
 * Follows the captain of `booking` while its ride is accepted or started, keeping the trail
 * of positions of the ride's current leg: another ride, or the next leg, starts a new trail.
 */
export function useCaptainTrail(booking: Booking | null | undefined): CaptainTrail {
  const key = booking?.captain ? legKey(booking) : null;
  useListenerEffect(
    (scope) => {
      if (!key || !booking) return;
      rideService.followCaptain(
        booking,
        (position, takenAt) => rideTrails.receive(key, position, takenAt, Date.now()),
        scope,
      );
    },
    // Followed per ride and leg, not per delivery of the booking.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return useSyncExternalStore(rideTrails.subscribe, () => rideTrails.trailOf(key));
}
