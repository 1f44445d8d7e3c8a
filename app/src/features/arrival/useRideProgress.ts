/**
 * The arrival estimate of a booking as a screen shows it, from the captain's positions: the
 * trail of positions (late ones ignored), how old the newest one is, and the words. Once
 * the newest position turns stale the clock is read every few seconds, so "last seen" and
 * the uncertainty show while no position comes.
 */
import { useEffect, useMemo, useState } from 'react';

import type { Booking } from '@/model/types';
import { rideService } from '@/services/cloud/RideService';
import { decode } from '@/services/maps/geometry';
import { useListenerEffect } from '@/components/useListenerScope';

import {
  ARRIVAL_RULES,
  estimateArrival,
  nearestLine,
  type ArrivalEstimate,
  type LatLng,
} from './arrivalEstimate';
import { arrivalText, lastSeenText, type Leg } from './arrivalText';
import { degrees, isStale, NO_TRAIL, receive, type CaptainTrail } from './positionTrail';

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

/** The lines the van may drive: the booking's own, and the route line the rider planned with. */
function linesOf(booking: Booking, plannedLine: string | false | undefined): LatLng[][] {
  return [booking.path, plannedLine]
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .map((text) => decode(text));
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

/** The estimate for `booking` from the positions in `trail`. */
export function useArrival(
  booking: Booking | null | undefined,
  { fixes: trail, receivedAt }: CaptainTrail,
  plannedLine?: string | false,
): RideProgress {
  const leg = legOf(booking);
  const newest = trail[trail.length - 1];
  const now = useStaleClock(leg !== null && newest ? newest.at : null);
  const lines = useMemo(
    () => (booking ? linesOf(booking, plannedLine) : []),
    // The line changes with the booking's own line or the planned one only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [booking?.path, plannedLine],
  );
  const target = booking && leg ? placeOf(booking, leg) : null;
  // Never earlier than the arrival of the newest position.
  const clock = Math.max(now, receivedAt);
  const estimate: ArrivalEstimate = leg
    ? estimateArrival({ line: nearestLine(lines, newest), target, fixes: trail, now: clock })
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
export function useCaptainTrail(booking: Booking | null | undefined): CaptainTrail {
  const key = followKey(booking);
  // The trail belongs to the path it was followed on; another path starts empty.
  const [followed, setFollowed] = useState<{ key: string | null; trail: CaptainTrail }>({
    key: null,
    trail: NO_TRAIL,
  });
  useListenerEffect(
    (scope) => {
      if (!key || !booking) return;
      rideService.followCaptain(
        booking,
        (position, takenAt) => {
          const at = Date.now();
          setFollowed((was) => {
            const trail = receive(was.key === key ? was.trail : NO_TRAIL, position, takenAt, at);
            return was.key === key && trail === was.trail ? was : { key, trail };
          });
        },
        scope,
      );
    },
    // Followed per position path, not per delivery of the booking.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return followed.key === key ? followed.trail : NO_TRAIL;
}
