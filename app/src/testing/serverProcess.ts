/**
 * The local HTTP services as child processes for tests: `node server/<name>/main.js` on a
 * free port, resolved once it prints "<name> listening at <url>". Without a
 * RUVANTA_DATA_DIR in `env` the process gets a throw-away data folder of its own.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';

const repoRoot = path.resolve(__dirname, '../../..');

/**
 * jest-expo puts Expo's fetch (a front to a native module, with no network under Jest) in
 * place of the global one; clients that must reach real servers get Node's own fetch, taken
 * from outside the test's sandbox.
 */
export function withNodeFetch(): void {
  globalThis.fetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export function startServerProcess(
  name: 'operator' | 'maps',
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const ownDataDir = env.RUVANTA_DATA_DIR
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), `ruvanta-${name}-`));
  const child = spawn(process.execPath, [path.join(repoRoot, 'server', name, 'main.js')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      RUVANTA_HOST: '127.0.0.1',
      RUVANTA_LOG: 'off',
      ...(ownDataDir ? { RUVANTA_DATA_DIR: ownDataDir } : {}),
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Generous: many test files start their servers at once on a loaded machine.
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${name} did not start in time\n${err}`));
    }, 60000);
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}\n${err}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = new RegExp(`^${name} listening at (http://\\S+)$`, 'm').exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ url: m[1], stop });
    });
  });
}
