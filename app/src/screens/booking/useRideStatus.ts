import { useState } from 'react';

import { bookedAt } from '@/model/bookingTime';
import type { Booking } from '@/model/types';
import { setChildren, setTicket, setUser, useAppDispatch } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { operatorApi } from '@/services/operator/operatorApi';
import { readStoredUser } from '@/services/session';
import { useListenerEffect } from '@/components/useListenerScope';
import { seeRides } from '@/features/arrival/rideLog';
import { useRemoteCall } from '@/features/remoteCall/remoteCall';
import type { AppScreenProps } from '@/screens/routes';
import { leaveEndedSession } from '@/screens/shared/sessionEnded';

/** Statuses that open the ride-status box; a pending booking opens nothing. */
const SHOWN_STATUSES = ['accepted', 'started', 'ended'];

/**
 * The booking the ride-status box follows: the newest one that a captain has taken. The
 * database's order says nothing about age, and a waiting booking must not hide a ride.
 */
export function followedBooking(list: Booking[]): Booking | undefined {
  let newest: Booking | undefined;
  let newestAt = -Infinity;
  for (const booking of list) {
    if (!SHOWN_STATUSES.includes(String(booking.status))) continue;
    const at = bookedAt(booking) ?? -Infinity;
    if (!newest || at > newestAt) {
      newest = booking;
      newestAt = at;
    }
  }
  return newest;
}

/**
 * The signed-in user's rides as Home shows them: loads the stored user and their children,
 * and follows the user's ride statuses; a status worth showing opens the ride-status box,
 * whose buttons close it and lead on. Closing Home ends the subscription: no delivery
 * reaches a closed Home.
 */
export function useRideStatus(navigation: AppScreenProps<'Home'>['navigation']) {
  const dispatch = useAppDispatch();
  const [ridestatus, setRidestatus] = useState<Booking[]>([]);
  const [showrequestbox, setShowrequestbox] = useState(false);
  const { call } = useRemoteCall({
    onSessionEnded: () => leaveEndedSession(navigation, dispatch),
  });

  useListenerEffect(
    (scope) => {
      void (async () => {
        const user = await readStoredUser();
        if (scope.closed || !user) return;
        dispatch(setUser(user));
        rideService.trackMyRideStatus(
          user,
          (list) => {
            // When each status was seen: the ride's timeline and its notices go by it.
            seeRides(list);
            if (followedBooking(list)) {
              setRidestatus(list);
              setShowrequestbox(true);
            }
          },
          scope,
        );
        // Home shows no children without the answer: a failure is told.
        await call(() => operatorApi.getChildren(user.id ?? ''), {
          done: (children) => {
            dispatch(setChildren(children));
          },
          tellFailure: true,
          live: () => !scope.closed,
        });
      })();
    },
    [call, dispatch, navigation],
  );

  const first = followedBooking(ridestatus);
  /** An ended ride the user has looked at is no longer followed. */
  const closeEndedRide = () => {
    if (first && first.status === 'ended' && first.ticket) {
      rideService.updateRideInfo(first.ticket, { angaged: false });
    }
  };
  const closeBox = () => {
    setShowrequestbox(false);
    closeEndedRide();
  };
  const trackRide = () => {
    if (!first) return;
    dispatch(setTicket(first));
    navigation.navigate('Tracker');
    setShowrequestbox(false);
  };
  const viewBill = () => {
    if (!first) return;
    closeEndedRide();
    setShowrequestbox(false);
    navigation.navigate('Bill', { data: first });
  };
  const reportProblem = () => {
    if (!first) return;
    closeEndedRide();
    setShowrequestbox(false);
    navigation.navigate('Report', { data: first.captain });
  };

  return { first, showrequestbox, closeBox, trackRide, viewBill, reportProblem };
}
