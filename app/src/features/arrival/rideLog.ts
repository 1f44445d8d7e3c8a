/**
 * What the app keeps of the rides it follows, across every screen and across restarts: the
 * notices given, the times each status was first seen, and the rider's choice of how early
 * "van approaching" comes.
 */
import { useSyncExternalStore } from 'react';

import type { Booking } from '@/model/types';
import { settings } from '@/services/settings';

import { NoticeLead } from './noticeLead';
import { keyValueNoticeMemory } from './noticeMemory';
import { RideNotices } from './rideNotices';
import { keyValueTimelineMemory, RideTimelines, type RideTimeline } from './rideTimeline';
import { followServerClock, serverNow } from './serverClock';

export const rideNotices = new RideNotices(keyValueNoticeMemory);
export const rideTimelines = new RideTimelines(keyValueTimelineMemory);
export const noticeLead = new NoticeLead(settings.approachingMinutes);

/** Notes the status of each booking as seen now (on the cloud's clock). */
export function seeRides(bookings: readonly Booking[]): void {
  followServerClock();
  const at = serverNow();
  for (const b of bookings) {
    if (typeof b.ticket === 'string' && b.ticket !== '') rideTimelines.see(b.ticket, b.status, at);
  }
}

/** The times seen of the ride, redrawn as they come. */
export function useRideTimeline(rideId: string | null | undefined): RideTimeline | null {
  return useSyncExternalStore(rideTimelines.subscribe, () => rideTimelines.timelineOf(rideId));
}

/** The minutes before the van's arrival that "van approaching" comes, as chosen. */
export function useNoticeLead(): number {
  return useSyncExternalStore(noticeLead.subscribe, noticeLead.minutes);
}
