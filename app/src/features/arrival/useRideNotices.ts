/**
 * Gives the rider the notices of a ride, each once, as an in-app banner and on the phone as
 * a local notification too:
 * - "van approaching" when the estimate to the pickup first comes within the chosen minutes;
 * - "running late" when, after that, the estimate has grown by 5 minutes or more, or when
 *   the van on its way has not moved for 3 minutes;
 * - "on board" when the ride starts and "arrived" (with the time) when it ends, for a ride
 *   the app saw waiting for its van (or, for "arrived", under way).
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Booking } from '@/model/types';
import { notifyNow } from '@/platform/notifications';

import type { ArrivalEstimate } from './arrivalEstimate';
import {
  NOTICE_TITLES,
  approachingText,
  arrivedText,
  lateText,
  onBoardText,
  type Passenger,
} from './noticeTexts';
import { rideNotices, rideTimelines, useNoticeLead } from './rideLog';
import type { NoticeKind, RideBanner } from './rideNotices';

export const LATE_RULES = Object.freeze({
  /** The estimate has grown by this much since "van approaching": running late. */
  GROWN_BY_S: 300,
  /** The van on its way has stood this long: running late. */
  STOOD_FOR_MS: 180_000,
});

const give = (rideId: string, kind: NoticeKind, text: string) => {
  rideNotices.show(rideId, text, kind);
  void notifyNow(NOTICE_TITLES[kind], text);
};

/** The banner of the ride while it is shown, and how the rider puts it away. */
export function useRideNotices(
  booking: Booking | null | undefined,
  estimate: ArrivalEstimate,
): { banner: RideBanner | null; dismiss: () => void } {
  const rideId = typeof booking?.ticket === 'string' && booking.ticket !== '' ? booking.ticket : null;
  const status = booking?.status;
  const name = String(booking?.name ?? '');
  const school = booking?.type === 'SCHOOL';
  const ready = useSyncExternalStore(rideNotices.subscribe, rideNotices.isReady);
  const timelineReady = useSyncExternalStore(rideTimelines.subscribe, rideTimelines.isReady);
  const lead = useNoticeLead();
  // The estimate when "van approaching" came, per ride: what "running late" is measured from.
  const approachedAt = useRef(new Map<string, number>());

  useEffect(() => {
    if (!rideId || !timelineReady) return;
    const passenger: Passenger = { name, school };
    const seen = rideTimelines.timelineOf(rideId);
    if (status === 'started' || status === 'ended') {
      rideNotices.settle(rideId);
      if (status === 'started' && seen?.accepted !== undefined) {
        if (rideNotices.takeOnce(rideId, 'onboard')) give(rideId, 'onboard', onBoardText(passenger));
      }
      if (status === 'ended' && (seen?.accepted !== undefined || seen?.started !== undefined)) {
        if (rideNotices.takeOnce(rideId, 'arrived'))
          give(rideId, 'arrived', arrivedText(passenger, seen?.ended ?? null));
      }
      return;
    }
    if (status !== 'accepted' || estimate.kind !== 'estimate') return;
    if (rideNotices.take(rideId, status, estimate, lead)) {
      approachedAt.current.set(rideId, estimate.seconds);
      give(rideId, 'approaching', approachingText(name, estimate));
      return;
    }
    if (estimate.uncertain || estimate.passed || estimate.seconds === 0) return;
    const approached = approachedAt.current.get(rideId);
    const grown = approached !== undefined && estimate.seconds - approached >= LATE_RULES.GROWN_BY_S;
    const stood = estimate.stillForMs >= LATE_RULES.STOOD_FOR_MS;
    if ((grown || stood) && rideNotices.takeOnce(rideId, 'late')) {
      give(rideId, 'late', lateText(name, estimate, stood && !grown));
    }
  }, [rideId, status, name, school, estimate, ready, timelineReady, lead]);

  const banner = useSyncExternalStore(rideNotices.subscribe, () => rideNotices.bannerOf(rideId));
  const dismiss = useCallback(() => {
    if (rideId) rideNotices.dismiss(rideId);
  }, [rideId]);
  return { banner, dismiss };
}
