/**
 * Starts the local operator service and maps stand-in (`server/operator/main.js`,
 * `server/maps/main.js`) as child processes on free ports for one test file, and points the
 * app's settings at them. Call before the modules that read the settings are loaded
 * (require them inside `beforeAll`, after this resolves).
 *
 * Under Jest the global `fetch` is Expo's, whose native side is a stub; the tests talk to
 * the real servers through Node's own `fetch` instead.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';

const repoRoot = path.resolve(__dirname, '../../..');

export interface LocalHttpServer {
  url: string;
  stop(): Promise<void>;
}

export interface LocalHttp {
  operator: LocalHttpServer;
  maps: LocalHttpServer;
  dataDir: string;
  stop(): Promise<void>;
}

function startServer(
  piece: 'operator' | 'maps',
  env: Record<string, string>,
): Promise<LocalHttpServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, 'server', piece, 'main.js')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, RUVANTA_HOST: '127.0.0.1', PORT: '0', RUVANTA_LOG: 'off', ...env },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${piece} did not start in time\n${err}`));
    }, 60000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${piece} exited with ${code}\n${err}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = new RegExp(`${piece} listening at (\\S+)`).exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ url: m[1], stop });
    });
  });
}

/** Replaces the stubbed global `fetch` with Node's own (taken from outside the test's sandbox). */
export function installNodeFetch(): void {
  globalThis.fetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;
}

/**
 * @param options.maxPictureBytes the largest picture the operator service accepts
 */
export async function startLocalHttp(
  options: { maxPictureBytes?: number } = {},
): Promise<LocalHttp> {
  installNodeFetch();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-screen-test-'));
  const started = await Promise.allSettled([
    startServer('operator', {
      RUVANTA_DATA_DIR: dataDir,
      ...(options.maxPictureBytes
        ? { RUVANTA_MAX_PICTURE_BYTES: String(options.maxPictureBytes) }
        : {}),
    }),
    startServer('maps', {}),
  ]);
  const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(up.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw (failed as PromiseRejectedResult).reason;
  }
  const [operator, maps] = up as [LocalHttpServer, LocalHttpServer];
  process.env.EXPO_PUBLIC_OPERATOR_URL = operator.url;
  process.env.EXPO_PUBLIC_MAPS_URL = maps.url;
  process.env.EXPO_PUBLIC_PLACES_URL = maps.url;
  return {
    operator,
    maps,
    dataDir,
    async stop() {
      await Promise.all([operator.stop(), maps.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
