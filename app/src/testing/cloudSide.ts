/**
 * Local Firebase for screen tests: starts the stand-ins on free ports, points the app's
 * settings at them, starts the app's ride service, and gives the test a second SDK client
 * that plays the captains' side (writing bookings and positions, reading messages back).
 *
 * Call `startCloudSide()` in `beforeAll` before importing any module that reads the settings
 * (screens and services): import those dynamically afterwards.
 */
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import type * as FirestoreSdk from 'firebase/firestore';

import { CAPTAINS_SIDE, positionGrantPath, riderCustomToken } from './cloudIdentities';
import { startLocalCloud, type LocalCloud } from './localCloud';
import { installNetworkGlobals } from './networkGlobals';

// The SDK's React Native builds use the platform's XMLHttpRequest, WebSocket and fetch.
installNetworkGlobals();

export interface CloudSide {
  cloud: LocalCloud;
  fs: typeof FirestoreSdk;
  rtdb: typeof DatabaseSdk;
  /** The captains' side's Firestore and Realtime Database. */
  db: FirestoreSdk.Firestore;
  tree: DatabaseSdk.Database;
  /**
   * Signs the app in as the rider's operator account `accountId`; from then on `publish`
   * grants that rider each position it writes, as the captains' side does for a booking.
   */
  signInRider(accountId: number): Promise<void>;
  /** The captains' side grants the signed-in rider the position at `positionPath`. */
  grant(positionPath: string): Promise<void>;
  /** The captains' side publishes a position (granting it to the signed-in rider). */
  publish(positionPath: string, value: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

function defaultApp(): FirebaseApp | null {
  try {
    return getApp();
  } catch {
    return null;
  }
}

export async function startCloudSide(): Promise<CloudSide> {
  const cloud = await startLocalCloud();
  const { startRideService, rideService } = await import('@/services/cloud/RideService');
  startRideService();

  const fs = await import('firebase/firestore');
  const rtdb = await import('firebase/database');
  const app = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, 'captains-side');
  const db = fs.initializeFirestore(app, {});
  fs.connectFirestoreEmulator(db, '127.0.0.1', cloud.ports.firestore);
  const tree = rtdb.getDatabase(app, cloud.databaseUrl);
  const at = new URL(cloud.databaseUrl.replace(/^ws:/, 'http:'));
  rtdb.connectDatabaseEmulator(tree, at.hostname, Number(at.port), {
    mockUserToken: CAPTAINS_SIDE,
  });
  let rider: number | null = null;
  const grant = async (positionPath: string) => {
    if (rider !== null)
      await rtdb.set(rtdb.ref(tree, positionGrantPath(positionPath, rider)), true);
  };

  return {
    cloud,
    fs,
    rtdb,
    db,
    tree,
    async signInRider(accountId) {
      await rideService.signInAsAccount(riderCustomToken(accountId));
      rider = accountId;
    },
    grant,
    async publish(positionPath, value) {
      await grant(positionPath);
      await rtdb.set(rtdb.ref(tree, positionPath), value);
    },
    async close() {
      for (const a of [app, defaultApp()]) {
        if (!a) continue;
        await fs.terminate(fs.getFirestore(a)).catch(() => {});
        await deleteApp(a).catch(() => {});
      }
      await cloud.stop();
    },
  };
}

let unique = 0;
/** A user id no other test of the run uses, so queries see only that test's documents. */
export const freshUserId = (): number => 800000 + (process.pid % 1000) * 1000 + unique++;
