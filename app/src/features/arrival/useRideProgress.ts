/**
 * The arrival estimate of a booking as a screen shows it, from the captain's positions: the
 * trail of positions (late ones ignored), how old the newest one is, and the words. The
 * clock is read again every few seconds, so "last seen" and the uncertainty show while no
 * position comes.
 */
import { useEffect, useMemo, useState } from 'react';

import { decode } from '../../services/geometry';
import { ListenerScope, rideService } from '../../services/RideService';
import type { Booking } from '../../store/types';
import {
  estimateArrival,
  type ArrivalEstimate,
  type LatLng,
  type PositionFix,
} from './arrivalEstimate';
import { arrivalText, lastSeenText, type Leg } from './arrivalText';
import { addFix, degrees, fixOf, isStale } from './positionTrail';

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

/** Pickup while the rider waits for the van, drop-off once on board. */
export function legOf(booking: Booking | null | undefined): Leg | null {
  if (booking?.status === 'accepted') return 'pickup';
  if (booking?.status === 'started') return 'dropoff';
  return null;
}

function placeOf(booking: Booking, leg: Leg): LatLng | null {
  const [lat, lon] = leg === 'pickup' ? ['picklat', 'picklon'] : ['droplat', 'droplon'];
  const latitude = degrees(booking[lat]);
  const longitude = degrees(booking[lon]);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The booking's own line, else the route line the rider planned with. */
function lineOf(booking: Booking, plannedLine: string | false | undefined): LatLng[] {
  const text = typeof booking.path === 'string' && booking.path !== '' ? booking.path : plannedLine;
  return typeof text === 'string' && text !== '' ? decode(text) : [];
}

/** The clock, read again every few seconds while `running`. */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_EVERY_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The estimate for `booking` from the positions in `trail`. */
export function useArrival(
  booking: Booking | null | undefined,
  trail: readonly PositionFix[],
  plannedLine?: string | false,
): RideProgress {
  const leg = legOf(booking);
  const now = useClock(leg !== null && trail.length > 0);
  const line = useMemo(
    () => (booking ? lineOf(booking, plannedLine) : []),
    // The line changes with the booking's own line or the planned one only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [booking?.path, plannedLine],
  );
  const target = booking && leg ? placeOf(booking, leg) : null;
  const clock = Math.max(now, trail[trail.length - 1]?.at ?? 0);
  const estimate: ArrivalEstimate = leg
    ? estimateArrival({ line, target, fixes: trail, now: clock })
    : { kind: 'unknown' };
  const stale = isStale(trail, clock);
  return {
    leg,
    estimate,
    text: leg ? arrivalText(estimate, leg) : null,
    stale,
    lastSeen: stale ? lastSeenText(clock - trail[trail.length - 1].at) : null,
  };
}

/** The key of the position path a booking is followed on, or null. */
const followKey = (booking: Booking | null | undefined) =>
  booking?.captain && legOf(booking)
    ? `${booking.type}/${booking.captain.route_id}/${booking.captain.id}`
    : null;

/**
 * Follows the captain of `booking` while its ride is accepted or started, keeping the trail
 * of positions; a new captain or route starts a new trail.
 */
export function useCaptainTrail(booking: Booking | null | undefined): readonly PositionFix[] {
  const key = followKey(booking);
  // The trail belongs to the path it was followed on; another path starts empty.
  const [followed, setFollowed] = useState<{ key: string | null; trail: readonly PositionFix[] }>({
    key: null,
    trail: [],
  });
  useEffect(() => {
    if (!key || !booking) return undefined;
    const scope = new ListenerScope();
    rideService.followCaptain(
      booking,
      (position, takenAt) => {
        const fix = fixOf(position, takenAt, Date.now());
        if (!fix) return;
        setFollowed((was) =>
          was.key === key ? { key, trail: addFix(was.trail, fix) } : { key, trail: [fix] },
        );
      },
      scope,
    );
    return () => scope.close();
    // Followed per position path, not per delivery of the booking.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return followed.key === key ? followed.trail : NO_TRAIL;
}

const NO_TRAIL: readonly PositionFix[] = [];
