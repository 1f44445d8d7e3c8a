// The simulator's Firebase client: the JS SDK's Node build (Firestore over gRPC), pointed
// at local Firebase or at a real project, signed in as the captains' side either way.
import { initializeApp, deleteApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import { getDatabase, goOffline } from 'firebase/database';
import { signInAsCaptainSide } from './identity.js';

let count = 0;

/**
 * @param {{ host: string, projectId: string,
 *   ports?: { firestore?: number, firestoreGrpc?: number, database?: number, auth?: number },
 *   remote?: { apiKey: string, databaseUrl: string, email: string, password: string } | null }} o
 */
export async function connectFirebase({ host, projectId, ports = {}, remote = null }) {
  const name = `captain-simulator-${process.pid}-${count++}`;
  if (remote) {
    for (const key of /** @type {const} */ (['apiKey', 'databaseUrl', 'email', 'password'])) {
      if (!remote[key]) throw new Error(`the captain simulator needs ${key} to reach Firebase`);
    }
    const app = initializeApp(
      { apiKey: remote.apiKey, projectId, databaseURL: remote.databaseUrl },
      name,
    );
    const auth = getAuth(app);
    await signInWithEmailAndPassword(auth, remote.email, remote.password);
    return wrap(app, initializeFirestore(app, {}), getDatabase(app), auth);
  }
  const grpcPort = ports.firestoreGrpc ?? ports.firestore;
  if (!grpcPort || !ports.database || !ports.auth)
    throw new Error('the captain simulator needs the local ports (Firestore, database, Auth)');
  const app = initializeApp({ apiKey: 'captain-simulator', projectId }, name);
  // Signed in before the first call, so nothing goes out without the captains' side identity.
  let auth;
  try {
    auth = await signInAsCaptainSide(app, { host, authPort: ports.auth });
  } catch (err) {
    await deleteApp(app).catch(() => {});
    throw err;
  }
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, host, grpcPort);
  const tree = getDatabase(
    app,
    `ws://${host}:${ports.database}?ns=${encodeURIComponent(projectId)}`,
  );
  return wrap(app, db, tree, auth);
}

/** @param {import('firebase/auth').Auth | null} [auth] */
function wrap(app, db, tree, auth = null) {
  return {
    db,
    tree,
    async close() {
      goOffline(tree);
      // Signing out ends the SDK's token refresh timer, which would keep the process alive.
      if (auth) await signOut(auth).catch(() => {});
      await terminate(db);
      await deleteApp(app);
    },
  };
}
