/**
 * The signed-in user on the device, and the one owner of its stored record: the user record
 * as JSON text under the key `user`, never with a `password` field. Start-up, sign-in,
 * registration and the screens read and write it here only.
 */
import type { UserRecord } from '@/model/types';
import { getItem, removeItem, setItem } from '@/platform/keyValue';
import { isRecord, withoutPassword } from '@/services/operator/records';

export const USER_KEY = 'user';

/** Stores the user record without its password; resolves once the write is done. */
export async function storeSignedInUser(user: UserRecord): Promise<UserRecord> {
  const kept = withoutPassword(user) as UserRecord;
  await setItem(USER_KEY, JSON.stringify(kept));
  return kept;
}

/**
 * The stored user record without a password, or null when there is none. A value that is not
 * a JSON record counts as no user and is removed; a failed read counts as no user too, so
 * start-up still ends on a route.
 */
export async function readStoredUser(): Promise<UserRecord | null> {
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
    if (isRecord(parsed)) return withoutPassword(parsed) as UserRecord;
  } catch {
    // fall through: not JSON
  }
  removeItem(USER_KEY).catch((e) => console.log('removing the bad stored user failed', e));
  return null;
}
