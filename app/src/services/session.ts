/**
 * The signed-in user on the device: the user record as JSON text under the key `user`,
 * never with a `password` field.
 */
import type { UserRecord } from '@/model/types';
import { getItem, setItem } from '@/platform/keyValue';
import { isRecord, withoutPassword } from '@/services/operator/records';

export const USER_KEY = 'user';

/** Stores the user record without its password; resolves once the write is done. */
export async function storeSignedInUser(user: UserRecord): Promise<UserRecord> {
  const kept = withoutPassword(user) as UserRecord;
  await setItem(USER_KEY, JSON.stringify(kept));
  return kept;
}

/** The stored user record, or null when there is none or it is not a JSON record. */
export async function readStoredUser(): Promise<UserRecord | null> {
  let raw: string | null;
  try {
    raw = await getItem(USER_KEY);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? (withoutPassword(parsed) as UserRecord) : null;
  } catch {
    return null;
  }
}
