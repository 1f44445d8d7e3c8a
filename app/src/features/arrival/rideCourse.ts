/**
 * Where the van of a booking drives and where it stops for the rider, as the captains' side
 * drives it: a school ride along the child's own line, led in by the route's line up to the
 * point nearest the child's pickup; a general seat along the route's line, taken at the
 * route's stop nearest the pickup and left at its stop nearest the drop-off (the stops the
 * operator offered with the route), not at the places the rider typed.
 */
import type { Booking, RouteRecord } from '@/model/types';
import { decode } from '@/services/maps/geometry';

import { measureLine, project, type LatLng } from './arrivalEstimate';
import type { Leg } from './arrivalText';
import { degrees } from './positionTrail';

/** What the app knows of the booking's route: its line and the rider's two stops on it. */
export interface RideRoute {
  line: readonly LatLng[];
  pickUpStop: LatLng | null;
  dropoffStop: LatLng | null;
}

export interface RideCourse {
  /** The line the van drives, in order; empty when none is known. */
  line: readonly LatLng[];
  /** Where the van stops for the rider on this leg, or null. */
  target: LatLng | null;
}

const pointOf = (lat: unknown, lon: unknown): LatLng | null => {
  const latitude = degrees(lat);
  const longitude = degrees(lon);
  return latitude === null || longitude === null ? null : { latitude, longitude };
};

const lineOf = (text: unknown): LatLng[] =>
  typeof text === 'string' && text !== '' ? decode(text) : [];

/** The route as the operator offers it: its line, and the boarding and leaving stops. */
export function rideRouteOf(offer: RouteRecord): RideRoute {
  return {
    line: lineOf(offer.completeroute.path),
    pickUpStop: pointOf(offer.pickUpStop?.lat, offer.pickUpStop?.lon),
    dropoffStop: pointOf(offer.dropoffStop?.lat, offer.dropoffStop?.lon),
  };
}

/** The route's line up to the point nearest where the own line begins, then the own line. */
function ledIn(routeLine: readonly LatLng[], own: readonly LatLng[]): LatLng[] {
  const measured = measureLine(routeLine);
  const joinAt = project(measured, own[0])?.along ?? 0;
  const lead = routeLine.filter((_, i) => measured.cumulative[i] < joinAt - 1);
  return [...lead, ...own];
}

/**
 * The course of `booking` on `leg`. `route` is what is known of its route (null until
 * known); `plannedLine` the route line the rider planned with, used while it is not.
 */
export function rideCourse(
  booking: Booking,
  leg: Leg,
  route: RideRoute | null,
  plannedLine?: string | false,
): RideCourse {
  const own = lineOf(booking.path);
  const routeLine = route && route.line.length >= 2 ? route.line : lineOf(plannedLine);
  const line =
    own.length >= 2 && routeLine.length >= 2
      ? ledIn(routeLine, own)
      : own.length >= 2
        ? own
        : routeLine;
  const general = booking.type !== 'SCHOOL';
  const stop = general ? (leg === 'pickup' ? route?.pickUpStop : route?.dropoffStop) : null;
  const place =
    leg === 'pickup'
      ? pointOf(booking.picklat, booking.picklon)
      : pointOf(booking.droplat, booking.droplon);
  return { line, target: stop ?? place };
}
