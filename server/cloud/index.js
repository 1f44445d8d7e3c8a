// Local Firebase: the Auth emulator, the Firestore stand-in and the Realtime Database stand-in,
// started together on 127.0.0.1 and stopped together.
import fs from 'node:fs';
import { startAuth } from './auth/index.js';
import { startDatabase } from './database/index.js';

/**
 * @typedef {{ auth: number, firestore: number, firestoreGrpc: number, database: number }} CloudPorts
 */

/**
 * Starts the three services. A port of 0 picks a free one; the chosen ones are in `ports`.
 * @param {{ host?: string, dataDir: string, ports?: Partial<CloudPorts>, projectId?: string,
 *   log?: (line: string) => void }} options
 * @returns {Promise<{ ports: CloudPorts, databaseUrl: string, close: () => Promise<void>,
 *   resetFirestore?: () => Promise<void>,
 *   firestoreAborted: () => {name: string, atUs: number}[] }>}
 */
export async function startCloud({
  host = '127.0.0.1',
  dataDir,
  ports = {},
  projectId = 'demo-ruvanta',
  log,
}) {
  if (!dataDir) throw new Error('startCloud needs a dataDir');
  fs.mkdirSync(dataDir, { recursive: true });
  const { startFirestore } = await import('./firestore/index.js');

  /** @type {Array<() => Promise<void>>} */
  const closers = [];
  const close = async () => {
    const pending = closers.splice(0).map((fn) => fn());
    const results = await Promise.allSettled(pending);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw /** @type {PromiseRejectedResult} */ (failed).reason;
  };

  const started = await Promise.allSettled([
    startAuth({ host, port: ports.auth ?? 0, projectId, log }),
    startFirestore({
      host,
      port: ports.firestore ?? 0,
      grpcPort: ports.firestoreGrpc ?? 0,
      dataDir,
      projectId,
    }),
    startDatabase({ host, port: ports.database ?? 0, dataDir, projectId }),
  ]);
  for (const result of started) {
    if (result.status === 'fulfilled') closers.push(() => result.value.close());
  }
  const failure = started.find((r) => r.status === 'rejected');
  if (failure) {
    await close().catch(() => {});
    throw /** @type {PromiseRejectedResult} */ (failure).reason;
  }
  const [auth, firestore, database] = started.map(
    (r) => /** @type {PromiseFulfilledResult<any>} */ (r).value,
  );
  return {
    ports: {
      auth: auth.port,
      firestore: firestore.port,
      firestoreGrpc: firestore.grpcPort,
      database: database.port,
    },
    databaseUrl: database.url,
    resetFirestore: firestore.reset,
    /** Transactions the Firestore stand-in refused as aborted since it started. */
    firestoreAborted: () => [...firestore.store.aborted],
    close,
  };
}
