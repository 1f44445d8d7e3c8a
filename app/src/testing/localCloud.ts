/**
 * Starts local Firebase (`server/cloud/main.js`) on free ports for one test file and points
 * the app's settings at it. Call before the modules that read the settings are loaded.
 *
 * The Auth emulator (firebase-tools, by far the heaviest of the three to start) is shared:
 * Jest's global setup starts one for the whole run (`startSharedAuth`) and hands its port on
 * in RUVANTA_JEST_AUTH_PORT, and each file's local Firebase uses it, while the Firestore and
 * Realtime Database stand-ins, which hold the file's data, stay the file's own. Without the
 * global setup, a file starts an Auth emulator of its own.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { launchNodeProcess } from './serverProcess';

export interface LocalCloud {
  ports: { auth: number; firestore: number; firestoreGrpc: number; database: number };
  databaseUrl: string;
  stop(): Promise<void>;
}

type Ready = Omit<LocalCloud, 'stop'>;

/** The whole JSON lines a process of local Firebase has printed so far (`{"event":…}`). */
function events(out: string): { event?: string; service?: string }[] {
  return out
    .split('\n')
    .slice(0, -1) // the last line is not whole yet
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { event?: string; service?: string });
}

/** The JSON line the local Firebase prints once every service listens. */
function readyLine(out: string): Ready | undefined {
  const ready = events(out).find((e) => e.event === 'ready') as (Ready & object) | undefined;
  return ready && { ports: ready.ports, databaseUrl: ready.databaseUrl };
}

const serviceNames = {
  auth: 'the Auth emulator',
  firestore: 'Firestore',
  database: 'the Realtime Database stand-in',
};

/** The services that have not said they are up yet. */
function notUp(out: string): string {
  const up = new Set(events(out).flatMap((e) => (e.event === 'started' ? [e.service] : [])));
  return Object.entries(serviceNames)
    .flatMap(([key, name]) => (up.has(key) ? [] : [name]))
    .join(', ');
}

/** Starts Firestore and the Realtime Database stand-ins for one test file, with Auth. */
export async function startLocalCloud(): Promise<LocalCloud> {
  const sharedAuth = process.env.RUVANTA_JEST_AUTH_PORT;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-app-test-'));
  const { ready, stop } = await launchNodeProcess({
    label: sharedAuth ? `local Firebase (with the shared Auth emulator)` : 'local Firebase',
    script: 'server/cloud/main.js',
    env: {
      RUVANTA_HOST: '127.0.0.1',
      RUVANTA_DATA_DIR: dataDir,
      ...(sharedAuth
        ? { RUVANTA_CLOUD_AUTH: 'external', RUVANTA_AUTH_PORT: sharedAuth }
        : { RUVANTA_CLOUD_AUTH: 'own', RUVANTA_AUTH_PORT: '0' }),
      RUVANTA_FIRESTORE_PORT: '0',
      RUVANTA_FIRESTORE_GRPC_PORT: '0',
      RUVANTA_DATABASE_PORT: '0',
      RUVANTA_EXIT_WITH_STDIN: '1',
      // Screen and service tests play riders and the captains' side with throw-away
      // identities: the stand-in, which enforces no rules. The rules are proven against the
      // official emulator (server/test/rules.test.js) and in the browser journeys.
      RUVANTA_FIRESTORE: 'standin',
    },
    ownDataDir: dataDir,
    keepStdin: true,
    // Generous: many test files start theirs at once on a loaded machine.
    timeoutMs: 90000,
    ready: readyLine,
    pending: notUp,
  });
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = `127.0.0.1:${ready.ports.auth}`;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `127.0.0.1:${ready.ports.firestore}`;
  process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL = ready.databaseUrl;
  return { ...ready, stop };
}

/**
 * The Auth emulator the test files of one run share (`server/cloud/auth/main.js`), started
 * by Jest's global setup. It picks its ports afresh on a port clash; its start may take up
 * to 3 minutes on a loaded machine before it is reported as not started.
 */
export async function startSharedAuth(): Promise<{ port: number; stop(): Promise<void> }> {
  const { ready, stop } = await launchNodeProcess({
    label: 'the Auth emulator shared by the test files',
    script: 'server/cloud/auth/main.js',
    env: { RUVANTA_HOST: '127.0.0.1', RUVANTA_AUTH_PORT: '0', RUVANTA_EXIT_WITH_STDIN: '1' },
    ownDataDir: null,
    keepStdin: true,
    // Beyond the emulator's own deadline (180 s), so that its error, with its output, is the
    // one reported.
    timeoutMs: 200000,
    ready: (out) => (events(out).find((e) => e.event === 'ready') as { port?: number })?.port,
  });
  return { port: ready, stop };
}
