/**
 * The app's one Firebase app, built from the settings, and lazy handles on its services.
 *
 * The SDK (`cloudSdk.ts`) is loaded on first use (dynamic import) so the first screen does
 * not pay for it. When the settings name local emulators, the services
 * are pointed at them before their first use; otherwise they talk to the configured project.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { Firestore } from 'firebase/firestore';

import { settings } from '@/services/settings';

import { createAuth } from './firebaseAuth';

type FirestoreSdk = typeof import('firebase/firestore');
type DatabaseSdk = typeof import('firebase/database');
type AuthSdk = typeof import('firebase/auth');

export interface FirestoreHandle {
  db: Firestore;
  sdk: FirestoreSdk;
}
export interface DatabaseHandle {
  db: Database;
  sdk: DatabaseSdk;
}
export interface AuthHandle {
  auth: Auth;
  sdk: AuthSdk;
}

/** The app's Firebase app; the SDK loads with the first cloud call. */
export async function firebaseApp(): Promise<FirebaseApp> {
  const { getApp, getApps, initializeApp } = (await cloudSdk()).app;
  if (getApps().length > 0) return getApp();
  return initializeApp({
    apiKey: settings.firebaseApiKey,
    authDomain: settings.firebaseAuthDomain,
    projectId: settings.firebaseProjectId,
    databaseURL: settings.firebaseDatabaseUrl,
    appId: settings.firebaseAppId,
  });
}

/** Memoises a lazy start; a failed start (e.g. a chunk that did not load) is tried again next time. */
function lazily<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= start().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

const cloudSdk = lazily(() => import('./cloudSdk'));

export const cloudFirestore = lazily<FirestoreHandle>(async () => {
  const sdk = (await cloudSdk()).firestore;
  // Records copied from the operator service may hold undefined fields: leave them out
  // instead of refusing the whole write.
  const db = sdk.initializeFirestore(await firebaseApp(), { ignoreUndefinedProperties: true });
  const emulator = settings.firestoreEmulator;
  if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return { db, sdk };
});

export const cloudDatabase = lazily<DatabaseHandle>(async () => {
  const sdk = (await cloudSdk()).database;
  // A ws:// (or http://) address is a local database; an https:// one is the project's.
  const db = sdk.getDatabase(await firebaseApp(), settings.firebaseDatabaseUrl);
  return { db, sdk };
});

export const cloudAuth = lazily<AuthHandle>(async () => {
  const handle = await createAuth(await firebaseApp(), (await cloudSdk()).auth);
  const emulator = settings.authEmulator;
  if (emulator) {
    handle.sdk.connectAuthEmulator(handle.auth, `http://${emulator.host}:${emulator.port}`, {
      disableWarnings: true,
    });
  }
  return handle;
});
