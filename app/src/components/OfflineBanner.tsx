import { useEffect, useSyncExternalStore } from 'react';

import { followCloudConnection } from '@/services/cloud/rideServiceHandOver';
import {
  onReachabilityChange,
  reachability,
  watchCloudConnection,
  type Reachability,
} from '@/services/connectivity';
import { t, useTexts } from '@/services/i18n';

import NoticeBanner from './NoticeBanner';

export type OutsideService = keyof Reachability;

/** What the banner says for the services a screen needs that cannot be reached. */
export function offlineText(down: readonly OutsideService[]): string | null {
  if (down.length === 0) return null;
  if (down.length === 2) return t('offline.both');
  return down[0] === 'operator' ? t('offline.operator') : t('offline.cloud');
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
  useTexts();
  const state = useReachability(needs.includes('cloud'));
  const text = offlineText(needs.filter((service) => !state[service]));
  return text ? <NoticeBanner text={text} tone="warning" testID="offline-banner" /> : null;
}
