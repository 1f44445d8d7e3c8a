/**
 * Gives the rider the one "van approaching" notice of a ride: an in-app banner, and on the
 * phone a local notification too. `settings.approachingMinutes` says how near is near.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { Booking } from '@/model/types';
import { notifyNow } from '@/platform/notifications';
import { settings } from '@/services/settings';

import { ApproachingNotices, approachingText, approachingTitle } from './approachingNotice';
import type { ArrivalEstimate } from './arrivalEstimate';
import { keyValueNoticeMemory } from './noticeMemory';

/** The notices given, across every screen that watches a ride and across restarts. */
const notices = new ApproachingNotices(keyValueNoticeMemory);

/** The banner's text while it is shown, and how the rider puts it away. */
export function useApproachingNotice(
  booking: Booking | null | undefined,
  estimate: ArrivalEstimate,
): { banner: string | null; dismiss: () => void } {
  const rideId = booking?.ticket ?? null;
  const status = booking?.status;
  const name = String(booking?.name ?? '');
  const ready = useSyncExternalStore(notices.subscribe, notices.isReady);

  useEffect(() => {
    if (!rideId) return;
    if (status === 'started' || status === 'ended') {
      notices.settle(rideId);
      return;
    }
    if (!notices.take(rideId, status, estimate, settings.approachingMinutes)) return;
    const text = approachingText(name, estimate);
    notices.show(rideId, text);
    void notifyNow(approachingTitle(), text);
  }, [rideId, status, name, estimate, ready]);

  const banner = useSyncExternalStore(notices.subscribe, () => notices.bannerOf(rideId));
  const dismiss = useCallback(() => {
    if (rideId) notices.dismiss(rideId);
  }, [rideId]);
  return { banner, dismiss };
}
