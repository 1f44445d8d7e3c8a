/**
 * Starts local Firebase (`server/cloud/main.js`) on free ports for one test file and points
 * the app's settings at it. Call before the modules that read the settings are loaded.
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

/** The JSON line the local Firebase prints once every service listens. */
function readyLine(out: string): Ready | undefined {
  for (const line of out.split('\n')) {
    if (!line.startsWith('{')) continue;
    const ready = JSON.parse(line) as { event?: string } & Ready;
    if (ready.event === 'ready') return { ports: ready.ports, databaseUrl: ready.databaseUrl };
  }
  return undefined;
}

export async function startLocalCloud(): Promise<LocalCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-app-test-'));
  const { ready, stop } = await launchNodeProcess({
    label: 'local Firebase',
    script: 'server/cloud/main.js',
    env: {
      RUVANTA_HOST: '127.0.0.1',
      RUVANTA_DATA_DIR: dataDir,
      RUVANTA_AUTH_PORT: '0',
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
    timeoutMs: 90000,
    ready: readyLine,
  });
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = `127.0.0.1:${ready.ports.auth}`;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `127.0.0.1:${ready.ports.firestore}`;
  process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL = ready.databaseUrl;
  return { ...ready, stop };
}
