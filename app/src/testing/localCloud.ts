/**
 * Starts local Firebase (`server/cloud/main.js`) on free ports for one test file and points
 * the app's settings at it. Call before the modules that read the settings are loaded.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

export interface LocalCloud {
  ports: { auth: number; firestore: number; firestoreGrpc: number; database: number };
  databaseUrl: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../../..');

export function startLocalCloud(): Promise<LocalCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-app-test-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, 'server/cloud/main.js')],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        RUVANTA_HOST: '127.0.0.1',
        RUVANTA_DATA_DIR: dataDir,
        RUVANTA_AUTH_PORT: '0',
        RUVANTA_FIRESTORE_PORT: '0',
        RUVANTA_FIRESTORE_GRPC_PORT: '0',
        RUVANTA_DATABASE_PORT: '0',
        RUVANTA_EXIT_WITH_STDIN: '1',
      },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin?.end();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise<LocalCloud>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`local Firebase did not start in time\n${err}`));
    }, 90000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local Firebase exited with ${code}\n${err}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.split('\n')) {
        if (!line.startsWith('{')) continue;
        const ready = JSON.parse(line) as { event?: string } & Omit<LocalCloud, 'stop'>;
        if (ready.event !== 'ready') continue;
        clearTimeout(timer);
        process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = `127.0.0.1:${ready.ports.auth}`;
        process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `127.0.0.1:${ready.ports.firestore}`;
        process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL = ready.databaseUrl;
        resolve({ ports: ready.ports, databaseUrl: ready.databaseUrl, stop });
        return;
      }
    });
  });
}
