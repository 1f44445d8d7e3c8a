import type { UserRecord } from '@/model/types';
import { getItem, removeItem, setItem } from '@/platform/keyValue';

export const USER_KEY = 'user';
export const ALREADY_LAUNCHED_KEY = 'alreadyLaunched';

/**
 * Reads the stored user. A value that is not a JSON record counts as no user and is removed,
 * and so does a failed read: start-up must still end on a route.
 */
export async function readStoredUserRecord(): Promise<UserRecord | null> {
  let raw: string | null;
  try {
    raw = await getItem(USER_KEY);
  } catch (e) {
    console.log('reading the stored user failed', e);
    return null;
  }
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as UserRecord;
    }
  } catch {
    // fall through: not JSON
  }
  removeItem(USER_KEY).catch((e) => console.log('removing the bad stored user failed', e));
  return null;
}

/** Whether the app has started before; a failed read counts as started before. */
export async function readAlreadyLaunched(): Promise<boolean> {
  try {
    return (await getItem(ALREADY_LAUNCHED_KEY)) !== null;
  } catch (e) {
    console.log('reading alreadyLaunched failed', e);
    return true;
  }
}

export function setalreadylaunched(): void {
  setItem(ALREADY_LAUNCHED_KEY, 'true').catch((e) =>
    console.log('writing alreadyLaunched failed', e),
  );
}
