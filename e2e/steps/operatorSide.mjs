// The operator's (and the captains') side of a running stack's local Firebase, for journeys and
// benchmarks: the Node SDK with admin rights on the document database (over gRPC) and, when
// asked for, the Realtime Database.
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';

/**
 * @param {{ host: string, ports: { firestoreGrpc: number, database: number }, projectId: string }} stack
 * @param {string} name the SDK app's name: one per side that is open at the same time
 * @param {{ database?: boolean }} [opts]
 */
export function openOperatorSide(stack, name, { database = false } = {}) {
  const { host, ports, projectId } = stack;
  const config = { projectId, apiKey: 'demo' };
  if (database) config.databaseURL = `ws://${host}:${ports.database}?ns=${projectId}`;
  const app = initializeApp(config, name);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, host, ports.firestoreGrpc);
  const tree = database ? getDatabase(app) : null;
  return {
    app,
    db,
    /** The Realtime Database, when opened with `database: true`. */
    tree,
    async close() {
      if (tree) goOffline(tree);
      await terminate(db).catch(() => {});
      await deleteApp(app).catch(() => {});
    },
  };
}
