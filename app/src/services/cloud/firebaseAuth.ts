import type { FirebaseApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';

import { getItem, removeItem, setItem } from '@/platform/keyValue';

interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
/** The React Native build of the auth SDK adds this; its published typings leave it out. */
type ReactNativeAuthSdk = typeof import('firebase/auth') & {
  getReactNativePersistence?: (storage: KeyValueStorage) => Persistence;
};

/** Auth on a phone: the signed-in account is kept in the device's key-value storage across launches. */
export async function createAuth(
  app: FirebaseApp,
  authSdk: typeof import('firebase/auth'),
): Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> {
  const sdk = authSdk as ReactNativeAuthSdk;
  const keep = sdk.getReactNativePersistence;
  const auth = sdk.initializeAuth(
    app,
    keep ? { persistence: keep({ getItem, setItem, removeItem }) } : undefined,
  );
  return { auth, sdk };
}
