/**
 * The ride service against local Firebase, for its tests: starts the stand-ins, reaches
 * Firestore and Auth through proxies that can hold a request back or refuse it (and the
 * Realtime Database through one that can refuse listens), starts the
 * app's service, and gives a second SDK client that plays the captains' side, so every live
 * event crosses the servers. Call `withRideServiceCloud()` at the top of a test file; what it
 * gives is filled in by its `beforeAll`.
 */
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import type * as FirestoreSdk from 'firebase/firestore';

import type { Booking } from '@/model/types';
import type * as FirebaseModule from '@/services/cloud/firebase';
import type * as RideServiceModule from '@/services/cloud/RideService';

import { CAPTAINS_SIDE } from './cloudIdentities';
import { startHoldingProxy, type HoldingProxy } from './holdingProxy';
import { startLocalCloud, type LocalCloud } from './localCloud';
import { installNetworkGlobals } from './networkGlobals';
import { pollUntil } from './polling';
import { startRefusingDatabaseProxy, type RefusingDatabaseProxy } from './refusingDatabaseProxy';

installNetworkGlobals();

export interface RideServiceCloud {
  cloud: LocalCloud;
  /** Between the app and Firestore. */
  proxy: HoldingProxy;
  /** Between the app and Auth. */
  authProxy: HoldingProxy;
  /** Between the app and the Realtime Database. */
  databaseProxy: RefusingDatabaseProxy;
  firebase: typeof FirebaseModule;
  svc: typeof RideServiceModule;
  rides: RideServiceModule.RideService;
  fs: typeof FirestoreSdk;
  rtdb: typeof DatabaseSdk;
  captainDb: FirestoreSdk.Firestore;
  captainTree: DatabaseSdk.Database;
  /** The booking document `id`, as the captains' side reaches it. */
  bookingDoc(id: string): FirestoreSdk.DocumentReference;
  /** The booking as the captains' side sees it once its `ticket` is written. */
  captainSees(id: string): Promise<Booking>;
}

function safeDefaultApp(): FirebaseApp | null {
  try {
    return getApp();
  } catch {
    return null;
  }
}

export function withRideServiceCloud(): RideServiceCloud {
  const ctx = {
    bookingDoc: (id: string) => ctx.fs.doc(ctx.captainDb, ctx.svc.BOOKINGS, id),
    captainSees: (id: string) => captainSees(ctx, id),
  } as RideServiceCloud;
  let captainApp: FirebaseApp | undefined;
  beforeAll(async () => {
    ctx.cloud = await startLocalCloud();
    // The app reaches Firestore through a proxy that can hold one of its requests back.
    ctx.proxy = await startHoldingProxy({ host: '127.0.0.1', port: ctx.cloud.ports.firestore });
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `127.0.0.1:${ctx.proxy.port}`;
    // And Auth through one, to hold a sign-in back.
    ctx.authProxy = await startHoldingProxy({ host: '127.0.0.1', port: ctx.cloud.ports.auth });
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = `127.0.0.1:${ctx.authProxy.port}`;
    // And the Realtime Database through one that can refuse listens, as the rules do.
    ctx.databaseProxy = await startRefusingDatabaseProxy(ctx.cloud.databaseUrl);
    process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL = ctx.databaseProxy.url;

    ctx.svc = await import('@/services/cloud/RideService');
    ctx.firebase = await import('@/services/cloud/firebase');
    ctx.rides = ctx.svc.rideService;
    ctx.svc.startRideService();

    ctx.fs = await import('firebase/firestore');
    ctx.rtdb = await import('firebase/database');
    captainApp = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, 'captains-side');
    ctx.captainDb = ctx.fs.initializeFirestore(captainApp, {});
    ctx.fs.connectFirestoreEmulator(ctx.captainDb, '127.0.0.1', ctx.cloud.ports.firestore);
    ctx.captainTree = ctx.rtdb.getDatabase(captainApp, ctx.cloud.databaseUrl);
    const at = new URL(ctx.cloud.databaseUrl.replace(/^ws:/, 'http:'));
    ctx.rtdb.connectDatabaseEmulator(ctx.captainTree, at.hostname, Number(at.port), {
      mockUserToken: CAPTAINS_SIDE,
    });
  }, 120000);

  afterAll(async () => {
    const apps = [captainApp, safeDefaultApp()].filter((a): a is FirebaseApp => Boolean(a));
    for (const app of apps) {
      await ctx.fs?.terminate(ctx.fs.getFirestore(app)).catch(() => {});
      await deleteApp(app).catch(() => {});
    }
    await ctx.proxy?.close();
    await ctx.authProxy?.close();
    await ctx.databaseProxy?.close();
    await ctx.cloud?.stop();
  }, 60000);

  return ctx;
}

let unique = 0;
/** A user id no other test uses, so queries of one test see only its own bookings. */
export const freshUserId = () =>
  7000 + (unique += 1) * 10 + Math.floor(Math.random() * 10) * 100000;

/** Records every call of a listener. */
export function recorder<T>() {
  const calls: T[] = [];
  return { calls, listener: (value: T) => void calls.push(value) };
}

export const booked = (book: (done: (id: string | false) => void) => void) =>
  new Promise<string | false>((resolve) => book(resolve));

async function captainSees(ctx: RideServiceCloud, id: string): Promise<Booking> {
  const { calls, listener } = recorder<Booking | undefined>();
  const stop = ctx.fs.onSnapshot(ctx.bookingDoc(id), (s) =>
    listener(s.data() as Booking | undefined),
  );
  try {
    return await pollUntil(() => calls.find((b) => b?.ticket === id), `ticket of ${id}`);
  } finally {
    stop();
  }
}

export const child = (parentId: number, id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Child ${id}`,
  parent_id: parentId,
  school: 'Beaconhouse',
  class: '5',
  rollnum: '12',
  age: 10,
  image: 'kid.png',
  picklat: '31.5204',
  picklon: '74.3587',
  droplat: '31.4697',
  droplon: '74.2728',
  pickname: 'Gulberg, Lahore',
  dropname: 'Model Town, Lahore',
  path: '_p~iF~ps|U_ulLnnqC',
  route_id: 4,
  distance: { text: '12.3 km', value: 12300 },
  ...extra,
});

export const acceptBy = (captainId: number) => ({
  captain_id: captainId,
  status: 'accepted',
  captain: {
    id: captainId,
    route_id: 4,
    name: 'Aslam',
    image: 'c.png',
    color: 'White',
    plat: 'LEA-1234',
    model: 'Hiace',
  },
});
