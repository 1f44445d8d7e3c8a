// Local Firebase: the Auth emulator, a Firestore (Google's official emulator enforcing
// firestore.rules where this machine has it, else the SQLite stand-in) and the Realtime
// Database stand-in, started together on 127.0.0.1 and stopped together, each in a process of
// its own (the Auth emulator as firebase-tools' child, the official emulator as a Java child,
// the stand-ins under ../common/childService.js), so that a stand-in that crashes or hangs is
// started again while the others answer.
import fs from 'node:fs';
import { startChildService } from '../common/childService.js';
import { startAuth } from './auth/index.js';
import { findOfficialFirestore } from './official-firestore/find.js';
import { startOfficialFirestore } from './official-firestore/index.js';

/**
 * @typedef {{ auth: number, firestore: number, firestoreGrpc: number, database: number }} CloudPorts
 * @typedef {'auto' | 'official' | 'standin'} FirestoreKind
 * @typedef {{ kind: 'official' | 'standin', rulesEnforced: boolean, durable: boolean,
 *   about: string }} FirestoreInfo what runs, and what it promises
 * @typedef {Awaited<ReturnType<typeof startChildService>>} ChildService
 */

/**
 * The official emulator when it is asked for or allowed (`auto`) and found with a Java it runs
 * on; otherwise why not (`official` then fails instead).
 * @param {FirestoreKind} kind
 * @param {{ host: string, port: number, projectId: string, log?: (line: string) => void }} o
 * @returns {Promise<{ emulator: import('./official-firestore/index.js').OfficialFirestore,
 *   found: { from: string, major: number } } | { why: string }>}
 */
async function startOfficialIfFound(kind, { host, port, projectId, log }) {
  if (kind === 'standin') return { why: 'RUVANTA_FIRESTORE=standin' };
  const found = findOfficialFirestore();
  if ('missing' in found) {
    if (kind === 'official') throw new Error(`RUVANTA_FIRESTORE=official, but ${found.missing}`);
    return { why: found.missing };
  }
  try {
    const emulator = await startOfficialFirestore({ host, port, projectId, found, log });
    return { emulator, found };
  } catch (err) {
    // A JAR built for a newer Java than the one found (firebase-tools' asks for 21): in auto
    // mode the stand-in runs instead, saying why.
    const newerJava = /UnsupportedClassVersionError/.test(
      String(/** @type {Error} */ (err)?.message),
    );
    if (kind === 'official' || !newerJava) throw err;
    return { why: `${found.jar} needs a newer Java than ${found.java} (${found.major})` };
  }
}

/**
 * The Firestore asked for: the official emulator unless `standin` is asked for or none is
 * found (then the stand-in, in a process of its own, unless `official` was asked for).
 * @param {{ kind: FirestoreKind, host: string, port: number, grpcPort: number,
 *   dataDir: string, projectId: string, log?: (line: string) => void,
 *   supervisorLog: (line: string) => void,
 *   watch?: Partial<import('../common/childService.js').Watch> }} o
 * @returns {Promise<{ port: number, grpcPort: number, info: FirestoreInfo,
 *   reset: () => Promise<void>, aborted: () => Promise<{name: string, atUs: number}[] | null>,
 *   service: ChildService | null, close: () => Promise<void> }>}
 */
async function startChosenFirestore(o) {
  const { kind, host, port, grpcPort, dataDir, projectId, log, supervisorLog, watch } = o;
  const chosen = await startOfficialIfFound(kind, { host, port, projectId, log });
  if ('emulator' in chosen) {
    const { emulator, found } = chosen;
    return {
      port: emulator.port,
      grpcPort: emulator.port, // one port serves gRPC, REST and WebChannel
      reset: emulator.reset,
      aborted: async () => null,
      service: null,
      close: emulator.close,
      info: {
        kind: 'official',
        rulesEnforced: true,
        durable: false,
        about: `the official Cloud Firestore emulator (${found.from}, Java ${found.major}), firestore.rules enforced, data in memory`,
      },
    };
  }
  const standin = await startChildService('firestore', {
    options: { host, port, grpcPort, dataDir, projectId },
    pinned: (info) => ({ port: info.port, grpcPort: info.grpcPort }),
    log: supervisorLog,
    watch,
  });
  return {
    port: /** @type {number} */ (standin.info.port),
    grpcPort: /** @type {number} */ (standin.info.grpcPort),
    reset: async () => {
      await standin.call('reset');
    },
    aborted: () => /** @type {Promise<{name: string, atUs: number}[]>} */ (standin.call('aborted')),
    service: standin,
    close: () => standin.close(),
    info: {
      kind: 'standin',
      rulesEnforced: false,
      durable: true,
      about: `the Firestore stand-in (SQLite, durable): the access rules are NOT enforced (${chosen.why})`,
    },
  };
}

/**
 * Starts the three services. A port of 0 picks a free one; the chosen ones are in `ports`.
 * `firestore` chooses the Firestore (callers pass RUVANTA_FIRESTORE's choice; default `auto`).
 * With `externalAuth`, no Auth emulator is started: `ports.auth` is one that runs elsewhere.
 * @param {{ host?: string, dataDir: string, ports?: Partial<CloudPorts>, projectId?: string,
 *   firestore?: FirestoreKind, externalAuth?: boolean,
 *   onStarted?: (service: 'auth' | 'firestore' | 'database') => void,
 *   log?: (line: string) => void, supervisorLog?: (line: string) => void,
 *   watch?: Partial<import('../common/childService.js').Watch> }} options
 *   `supervisorLog` hears of the stand-ins' restarts; `onStarted` of each service that answers
 * @returns {Promise<{ ports: CloudPorts, databaseUrl: string, close: () => Promise<void>,
 *   firestore: FirestoreInfo,
 *   resetFirestore: () => Promise<void>,
 *   firestoreAborted: () => Promise<{name: string, atUs: number}[] | null>,
 *   services: {firestore: ChildService | null, database: ChildService} }>}
 */
export async function startCloud({
  host = '127.0.0.1',
  dataDir,
  ports = {},
  projectId = 'demo-ruvanta',
  firestore: kind = 'auto',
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
      startChosenFirestore({
        kind,
        host,
        port: ports.firestore ?? 0,
        grpcPort: ports.firestoreGrpc ?? 0,
        dataDir,
        projectId,
        log,
        supervisorLog,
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
      firestore: firestore.port,
      firestoreGrpc: firestore.grpcPort,
      database: /** @type {number} */ (database.info.port),
    },
    databaseUrl: /** @type {string} */ (database.info.url),
    firestore: firestore.info,
    resetFirestore: firestore.reset,
    /** Transactions the Firestore stand-in refused as aborted since it started (null: the official emulator). */
    firestoreAborted: firestore.aborted,
    services: { firestore: firestore.service, database },
    close,
  };
}
