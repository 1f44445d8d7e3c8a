import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** Auth in a browser: the SDK keeps the signed-in account in IndexedDB. */
export async function createAuth(
  app: FirebaseApp,
  sdk: typeof import('firebase/auth'),
): Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> {
  return { auth: sdk.getAuth(app), sdk };
}
