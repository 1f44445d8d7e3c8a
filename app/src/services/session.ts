/**
 * The signed-in rider on the device, and the one owner of its stored record: the user record
 * as JSON text under the key `user` (never with a `password` field), the operator credential
 * in secure storage (`operator/operatorCredential.ts`), and the cloud identity of the
 * operator account. Start-up, sign-in, registration and the screens read and write it here only.
 */
import type { UserRecord } from '@/model/types';
import { clearAll, getItem, removeItem, setItem } from '@/platform/keyValue';
import { withRideService } from '@/services/cloud/rideServiceHandOver';
import { keepLanguage } from '@/services/i18n';
import { isRecord } from '@/services/json';
import { operatorApi, type SignedIn } from '@/services/operator/operatorApi';
import {
  currentCredential,
  forgetCredential,
  keepCredential,
} from '@/services/operator/operatorCredential';
import { withoutPassword } from '@/services/operator/records';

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

/**
 * Starts the session of a rider who signed in or registered: keeps the credential (or
 * forgets an old one when the service handed out none), stores the user record, and moves
 * the cloud identity to the operator account when the service minted a token for it (else
 * the anonymous account of the start stays). Resolves once the app may go on: the cloud
 * sign-in runs on, and cloud calls wait for it.
 */
export async function startSession({ user, token, firebaseToken }: SignedIn): Promise<UserRecord> {
  await keepCredential(token);
  const kept = await storeSignedInUser(user);
  if (firebaseToken !== null) void withRideService((cloud) => cloud.signInAsAccount(firebaseToken));
  return kept;
}

/**
 * Signs the cloud in again as the operator account with a fresh custom token (after a
 * password change, which ends the account's earlier cloud sign-ins, this device's too).
 * Resolves once the new sign-in is in place and kept by the SDK (or has failed, which is
 * told): until then the kept cloud sign-in is the ended one, which the next start would
 * find refused and leave for an anonymous account.
 */
export function renewCloudIdentity(firebaseToken: string): Promise<void> {
  return withRideService((cloud) => cloud.signInAsAccount(firebaseToken));
}

/**
 * Ends the session at logout: ends it at the operator service too (a service that offers no
 * sign-out, or no answer, changes nothing: the logout is not held up for it), forgets the
 * credential, clears the whole key-value store (the stored user and the first-launch mark;
 * the language chosen is written back), and signs the cloud back in anonymously.
 */
export async function endSession(): Promise<void> {
  const credential = await currentCredential();
  if (credential !== null) void operatorApi.signOut(credential);
  await forgetCredential();
  try {
    await clearAll();
  } catch (e) {
    console.log('key-value store not cleared', e);
  }
  // The language is the device's, not the rider's account's: it stays for the next rider.
  await keepLanguage();
  void withRideService((cloud) => cloud.signInAnonymously());
}

/**
 * Forgets a session the operator service no longer accepts: the credential and the stored
 * user record (the first-launch mark stays), and the cloud identity, which goes back to an
 * anonymous one.
 */
export async function forgetEndedSession(): Promise<void> {
  await forgetCredential();
  try {
    await removeItem(USER_KEY);
  } catch (e) {
    console.log('stored user not removed', e);
  }
  // The sign-in screen need not wait for the cloud's service to load.
  void withRideService((cloud) => cloud.signInAnonymously());
}
