/**
 * The route of a booking as the operator offers it for the booking's own places: its line
 * and the stops where the van takes and leaves the rider. Asked once per ride (the operator's
 * route search, with the booking's places) and remembered for the rest of the run.
 */
import { useEffect, useState } from 'react';

import { sameId } from '@/model/ids';
import type { Booking, RouteRecord } from '@/model/types';
import { operatorApi } from '@/services/operator/operatorApi';
import { settleCall } from '@/features/remoteCall/remoteCall';

import { degrees } from './positionTrail';
import { rideRouteOf, type RideRoute } from './rideCourse';

const known = new Map<string, Promise<RideRoute | null>>();

async function askRoute(booking: Booking): Promise<RideRoute | null> {
  const [picklat, picklon, droplat, droplon] = [
    booking.picklat,
    booking.picklon,
    booking.droplat,
    booking.droplon,
  ].map(degrees);
  const routeId = booking.route_id;
  if (picklat === null || picklon === null || droplat === null || droplon === null) return null;
  if (routeId === undefined || routeId === null) return null;
  // Asked for the estimate, not by the rider: a refusal or a failure is told to no one.
  let offers: RouteRecord[] = [];
  await settleCall(() => operatorApi.getNearestRoutes({ picklat, picklon, droplat, droplon }), {
    done: (answer) => {
      offers = answer;
    },
  });
  const offer = offers.find((r) => sameId(r.completeroute.id, routeId));
  return offer ? rideRouteOf(offer) : null;
}

/** The route of the ride `booking` while it is followed (null until known, or when unknown). */
export function useRideRoute(
  booking: Booking | null | undefined,
  follow: boolean,
): RideRoute | null {
  const ticket = follow && typeof booking?.ticket === 'string' ? booking.ticket : null;
  const [route, setRoute] = useState<{ ticket: string; route: RideRoute | null } | null>(null);
  useEffect(() => {
    if (!ticket || !booking) return undefined;
    let asked = known.get(ticket);
    if (!asked) {
      asked = askRoute(booking).catch(() => null);
      // A ride whose route could not be had is asked for again the next time it is followed.
      void asked.then((r) => {
        if (!r) known.delete(ticket);
      });
      known.set(ticket, asked);
    }
    let open = true;
    void asked.then((r) => {
      if (open) setRoute({ ticket, route: r });
    });
    return () => {
      open = false;
    };
    // Asked per ride, not per delivery of the booking.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ticket]);
  return route && route.ticket === ticket ? route.route : null;
}
