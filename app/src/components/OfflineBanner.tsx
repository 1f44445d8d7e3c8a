import { useEffect, useSyncExternalStore } from 'react';

import { followCloudConnection } from '@/services/cloud/lazyRideService';
import {
  onReachabilityChange,
  reachability,
  watchCloudConnection,
  type Reachability,
} from '@/services/connectivity';

import NoticeBanner from './NoticeBanner';

export type OutsideService = keyof Reachability;

/** What the banner says for the services a screen needs that cannot be reached. */
export function offlineText(down: readonly OutsideService[]): string | null {
  if (down.length === 0) return null;
  if (down.length === 2)
    return "You are offline: the Ruvanta service and live ride updates can't be reached";
  return down[0] === 'operator'
    ? "Can't reach the Ruvanta service. Check your connection"
    : "Live ride updates can't be reached. Check your connection";
}

/**
 * Whether each outside service can be reached, redrawn on every change; the cloud's
 * connection is followed from the first screen that needs the cloud.
 */
export function useReachability(followCloud: boolean): Reachability {
  useEffect(() => {
    if (followCloud) watchCloudConnection(followCloudConnection);
  }, [followCloud]);
  return useSyncExternalStore(onReachabilityChange, reachability);
}

/** Says so, on a screen that needs `needs`, while any of them cannot be reached. */
export default function OfflineBanner({ needs }: { needs: readonly OutsideService[] }) {
  const state = useReachability(needs.includes('cloud'));
  const text = offlineText(needs.filter((service) => !state[service]));
  return text ? <NoticeBanner text={text} tone="warning" testID="offline-banner" /> : null;
}
