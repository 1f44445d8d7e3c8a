/**
 * Gives the rider the notices of a ride (noticeRules.ts says which, when), each once, as an
 * in-app banner and on the phone as a local notification too.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Booking } from '@/model/types';
import { notifyNow } from '@/platform/notifications';

import type { ArrivalEstimate } from './arrivalEstimate';
import { noticesDue } from './noticeRules';
import { NOTICE_TITLES } from './noticeTexts';
import { rideNotices, rideTimelines, useNoticeLead } from './rideLog';
import type { RideBanner } from './rideNotices';

/** The banner of the ride while it is shown, and how the rider puts it away. */
export function useRideNotices(
  booking: Booking | null | undefined,
  estimate: ArrivalEstimate,
): { banner: RideBanner | null; dismiss: () => void } {
  const rideId =
    typeof booking?.ticket === 'string' && booking.ticket !== '' ? booking.ticket : null;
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
    const due = noticesDue(rideNotices, rideId, {
      status,
      passenger: { name, school },
      estimate,
      lead,
      seen: rideTimelines.timelineOf(rideId),
      approachedAt: approachedAt.current.get(rideId),
    });
    for (const { kind, text, words } of due) {
      if (kind === 'approaching' && estimate.kind === 'estimate')
        approachedAt.current.set(rideId, estimate.seconds);
      rideNotices.show(rideId, text, kind, words);
      void notifyNow(NOTICE_TITLES[kind], text);
    }
  }, [rideId, status, name, school, estimate, ready, timelineReady, lead]);

  const banner = useSyncExternalStore(rideNotices.subscribe, () => rideNotices.bannerOf(rideId));
  const dismiss = useCallback(() => {
    if (rideId) rideNotices.dismiss(rideId);
  }, [rideId]);
  return { banner, dismiss };
}
