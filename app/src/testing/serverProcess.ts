/**
 * The local stack's services as child processes for tests. `launchNodeProcess` starts one and
 * waits for its word that it is ready; `startServerProcess` starts an HTTP service,
 * `node server/<name>/main.js` on a free port, resolved once it prints
 * "<name> listening at <url>". Without a RUVANTA_DATA_DIR in `env` the process gets a
 * throw-away data folder of its own.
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

/** A Node process of the local stack for one test file, and what it said when ready. */
export interface LaunchSpec<T> {
  /** Names the process in errors. */
  label: string;
  /** The script, from the repository's root. */
  script: string;
  env: Record<string, string>;
  /** A throw-away folder of the process's own, removed once it has stopped. */
  ownDataDir: string | null;
  /** Standard input stays open, and its end asks the process to stop. */
  keepStdin?: boolean;
  timeoutMs: number;
  /** Reads all the process has printed so far: what it announces once ready, or undefined. */
  ready(out: string): T | undefined;
  /** Reads the same: what it has not yet said is up, to name in the error when time runs out. */
  pending?(out: string): string;
}

/** Starts `node <script>`; resolves once `ready` reads something, with a stop that waits. */
export function launchNodeProcess<T>(
  spec: LaunchSpec<T>,
): Promise<{ ready: T; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(repoRoot, spec.script)], {
    stdio: [spec.keepStdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...spec.env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin?.end();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    if (spec.ownDataDir) fs.rmSync(spec.ownDataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    /** What failed, what had not come up by then, and what the process said on stderr. */
    const failure = (what: string) => {
      const waitingFor = spec.pending?.(out);
      return new Error(
        `${spec.label} ${what}${waitingFor ? ` (not up: ${waitingFor})` : ''}\n${err}`,
      );
    };
    const timer = setTimeout(() => {
      void stop();
      reject(failure(`did not start within ${spec.timeoutMs / 1000} s`));
    }, spec.timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once its output has ended, so that the error carries all the process said.
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(failure(`exited with ${code} before it was ready`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = spec.ready(out);
      if (ready === undefined) return;
      clearTimeout(timer);
      resolve({ ready, stop });
    });
  });
}

export async function startServerProcess(
  name: 'operator' | 'maps',
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const ownDataDir = env.RUVANTA_DATA_DIR
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), `ruvanta-${name}-`));
  const listening = new RegExp(`^${name} listening at (http://\\S+)$`, 'm');
  const { ready, stop } = await launchNodeProcess({
    label: name,
    script: path.join('server', name, 'main.js'),
    env: {
      PORT: '0',
      RUVANTA_HOST: '127.0.0.1',
      RUVANTA_LOG: 'off',
      ...(ownDataDir ? { RUVANTA_DATA_DIR: ownDataDir } : {}),
      ...env,
    },
    ownDataDir,
    // Generous: many test files start their servers at once on a loaded machine.
    timeoutMs: 60000,
    ready: (out) => listening.exec(out)?.[1],
  });
  return { url: ready, stop };
}
