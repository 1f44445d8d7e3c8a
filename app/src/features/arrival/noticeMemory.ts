/**
 * Where the app keeps, across restarts, which rides have had their "van approaching" notice:
 * a short list of ride ids in the device's key-value store, newest last.
 */
import { getItem, setItem } from '@/platform/keyValue';

export const NOTICES_GIVEN_KEY = 'approachingNoticesGiven';

export interface NoticeMemory {
  /** The ride ids kept, oldest first; an empty list when none (or none readable) are kept. */
  load(): Promise<string[]>;
  save(rideIds: string[]): Promise<void>;
}

export const keyValueNoticeMemory: NoticeMemory = {
  async load() {
    const raw = await getItem(NOTICES_GIVEN_KEY);
    if (raw === null) return [];
    let kept: unknown;
    try {
      kept = JSON.parse(raw);
    } catch {
      return [];
    }
    return Array.isArray(kept) ? kept.filter((id): id is string => typeof id === 'string') : [];
  },
  save: (rideIds) => setItem(NOTICES_GIVEN_KEY, JSON.stringify(rideIds)),
};
