// Local Firebase: the Auth emulator, the Firestore stand-in and the Realtime Database stand-in,
// started together on 127.0.0.1 and stopped together, each in a process of its own (the Auth
// emulator as firebase-tools' child, the stand-ins under ../common/childService.js), so that one
// that crashes or hangs is started again while the others answer.
import fs from 'node:fs';
import { startChildService } from '../common/childService.js';
import { startAuth } from './auth/index.js';

/**
 * @typedef {{ auth: number, firestore: number, firestoreGrpc: number, database: number }} CloudPorts
 */

/**
 * Starts the three services. A port of 0 picks a free one; the chosen ones are in `ports`.
 * With `externalAuth`, no Auth emulator is started: `ports.auth` is one that runs elsewhere.
 * @param {{ host?: string, dataDir: string, ports?: Partial<CloudPorts>, projectId?: string,
 *   externalAuth?: boolean, onStarted?: (service: 'auth' | 'firestore' | 'database') => void,
 *   log?: (line: string) => void, supervisorLog?: (line: string) => void,
 *   watch?: Partial<import('../common/childService.js').Watch> }} options
 *   `supervisorLog` hears of the stand-ins' restarts; `onStarted` of each service that answers
 * @returns {Promise<{ ports: CloudPorts, databaseUrl: string, close: () => Promise<void>,
 *   resetFirestore: () => Promise<void>,
 *   firestoreAborted: () => Promise<{name: string, atUs: number}[]>,
 *   services: {firestore: Awaited<ReturnType<typeof startChildService>>,
 *     database: Awaited<ReturnType<typeof startChildService>>} }>}
 */
export async function startCloud({
  host = '127.0.0.1',
  dataDir,
  ports = {},
  projectId = 'demo-ruvanta',
  externalAuth = false,
  onStarted = () => {},
  log,
  supervisorLog = (line) => console.error(`[cloud] ${line}`),
  watch,
}) {
  if (!dataDir) throw new Error('startCloud needs a dataDir');
  if (externalAuth && !ports.auth) throw new Error('an external Auth emulator needs its port');
  fs.mkdirSync(dataDir, { recursive: true });

  /** @type {Array<() => Promise<void>>} */
  const closers = [];
  const close = async () => {
    const pending = closers.splice(0).map((fn) => fn());
    const results = await Promise.allSettled(pending);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw /** @type {PromiseRejectedResult} */ (failed).reason;
  };

  /**
   * @template T
   * @param {'auth' | 'firestore' | 'database'} service
   * @param {Promise<T>} starting
   */
  const reported = (service, starting) =>
    starting.then((value) => {
      onStarted(service);
      return value;
    });
  const started = await Promise.allSettled([
    externalAuth
      ? reported(
          'auth',
          Promise.resolve({ port: /** @type {number} */ (ports.auth), close: async () => {} }),
        )
      : reported('auth', startAuth({ host, port: ports.auth ?? 0, projectId, log })),
    reported(
      'firestore',
      startChildService('firestore', {
        options: {
          host,
          port: ports.firestore ?? 0,
          grpcPort: ports.firestoreGrpc ?? 0,
          dataDir,
          projectId,
        },
        pinned: (info) => ({ port: info.port, grpcPort: info.grpcPort }),
        log: supervisorLog,
        watch,
      }),
    ),
    reported(
      'database',
      startChildService('database', {
        options: { host, port: ports.database ?? 0, dataDir, projectId },
        pinned: (info) => ({ port: info.port }),
        log: supervisorLog,
        watch,
      }),
    ),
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
      firestore: /** @type {number} */ (firestore.info.port),
      firestoreGrpc: /** @type {number} */ (firestore.info.grpcPort),
      database: /** @type {number} */ (database.info.port),
    },
    databaseUrl: /** @type {string} */ (database.info.url),
    resetFirestore: async () => {
      await firestore.call('reset');
    },
    /** Transactions the Firestore stand-in refused as aborted since it started. */
    firestoreAborted: () =>
      /** @type {Promise<{name: string, atUs: number}[]>} */ (firestore.call('aborted')),
    services: { firestore, database },
    close,
  };
}
