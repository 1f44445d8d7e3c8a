/**
 * A stand-in for the ride service's cloud identity, for screen tests that run without local
 * Firebase: it records what the session asked of it. Importing it hands it over as the ride
 * service (as the app's chunk hands over the real one), so the test imports it before the
 * screen signs anyone in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { handOverRideService } from '@/services/cloud/rideServiceHandOver';

export const identityCalls: [string, ...string[]][] = [];

export const rideService = {
  start() {},
  async signInAsAccount(customToken: string) {
    identityCalls.push(['signInAsAccount', customToken]);
  },
  async signInAnonymously() {
    identityCalls.push(['signInAnonymously']);
  },
  followConnection: () => () => {},
};

handOverRideService(rideService);

/** The subject of a Firebase custom token (a JWT): its uid and its `account_id` claim. */
export function customTokenSubject(token: string): { uid: unknown; account_id: unknown } {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    uid?: unknown;
    claims?: { account_id?: unknown };
  };
  return { uid: payload.uid, account_id: payload.claims?.account_id };
}

/** What the device keeps: the secure store's entries, and the key-value store as one text. */
export async function keptOnDevice(): Promise<{ secrets: [string, string][]; keyValue: string }> {
  // Jest's form of the secure store (jest/secureStore.js) lists what it holds.
  const secureStore = SecureStore as unknown as { __entries(): [string, string][] };
  const keys = await AsyncStorage.getAllKeys();
  return {
    secrets: secureStore.__entries(),
    keyValue: JSON.stringify(await AsyncStorage.multiGet(keys)),
  };
}

/**
 * What a sign-in or a registration leaves for the account of the stored user record `stored`:
 * its session credential in the secure store only (neither in the key-value store nor in the
 * record), and the cloud identity asked for once, as that account.
 */
export async function expectSessionOfAccount(stored: { id?: unknown }): Promise<void> {
  const kept = await keptOnDevice();
  expect(kept.secrets.map(([key]) => key)).toEqual(['operator.session']);
  expect(kept.keyValue).not.toContain(kept.secrets[0][1]);
  expect(JSON.stringify(stored)).not.toContain(kept.secrets[0][1]);
  expect(identityCalls.map(([op]) => op)).toEqual(['signInAsAccount']);
  expect(customTokenSubject(identityCalls[0][1])).toEqual({
    uid: `operator-${stored.id}`,
    account_id: stored.id,
  });
}
