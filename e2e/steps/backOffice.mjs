// The other side of a journey, as Node SDK clients on the journey's stack: the back office
// (admin credentials, which the access rules do not limit: on the official Firestore emulator
// the token "owner") and the captains' side (signed in on the Auth emulator with the
// `captainSide` claim, as the captain simulator is).
import { deleteApp, initializeApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { getDatabase, goOffline } from 'firebase/database';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';

import { signInAsCaptainSide } from '../../server/captain/identity.js';

/**
 * @param {{ host: string, ports: { firestoreGrpc: number, database: number, auth: number },
 *   projectId: string }} stack
 * @param {string} name the SDK app's name, one per client
 * @param {'back office' | 'captains side'} as
 */
async function client(stack, name, as) {
  const { host, ports, projectId } = stack;
  const app = initializeApp(
    { projectId, apiKey: 'demo', databaseURL: `ws://${host}:${ports.database}?ns=${projectId}` },
    name,
  );
  const auth =
    as === 'captains side' ? await signInAsCaptainSide(app, { host, authPort: ports.auth }) : null;
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(
    db,
    host,
    ports.firestoreGrpc,
    as === 'back office' ? { mockUserToken: 'owner' } : {},
  );
  /** @type {import('firebase/database').Database | null} */
  let tree = null;
  return {
    app,
    db,
    /** The Realtime Database, connected when first used. */
    get tree() {
      tree ??= getDatabase(app);
      return tree;
    },
    async close() {
      if (tree) goOffline(tree);
      await terminate(db).catch(() => {});
      // Signing out ends the SDK's token refresh timer, which deleteApp leaves running.
      if (auth) await signOut(auth).catch(() => {});
      await deleteApp(app).catch(() => {});
    },
  };
}

/** The back office: reads and writes every document (admin credentials). */
export const backOffice = (stack, name) => client(stack, name, 'back office');

/** The captains' side: what the access rules let captains do. */
export const captainsSide = (stack, name) => client(stack, name, 'captains side');
