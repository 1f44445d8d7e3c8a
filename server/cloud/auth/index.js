// Local Firebase Authentication: firebase-tools' Auth emulator, run as a child process with
// a generated firebase.json in a private temporary folder. The emulator's hub and logging
// servers get free ports of their own so that parallel runs never collide.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { freePorts } from '../../common/freePorts.js';

const require = createRequire(import.meta.url);
/** Ends the emulator when the process that started it is gone (see lifeline.cjs). */
const lifelineScript = fileURLToPath(new URL('./lifeline.cjs', import.meta.url));
const firebaseCli = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {string} url
 * @returns {Promise<boolean>}
 */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = /** @type {{ authEmulator?: { ready?: boolean } } | null} */ (await res.json());
    return Boolean(body?.authEmulator?.ready);
  } catch {
    return false;
  }
}

/**
 * Starts the Auth emulator and resolves once it answers. With `port` 0 a free port is
 * picked (and picked again if another process takes it first).
 * @param {{ host?: string, port?: number, projectId?: string, startTimeoutMs?: number,
 *   log?: (line: string) => void }} [options]
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void> }>}
 */
export async function startAuth(options = {}) {
  const { projectId = 'demo-ruvanta' } = options;
  if (!/^[a-z0-9-]+$/.test(projectId)) throw new Error(`invalid project id "${projectId}"`);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthOnce(options);
    } catch (err) {
      const clash = /port .*(taken|not open|in use)|EADDRINUSE/i.test(
        String(/** @type {Error} */ (err)?.message),
      );
      if (!clash || attempt >= 3) throw err;
    }
  }
}

/**
 * A throw-away folder with the emulator's firebase.json: the Auth emulator alone on `ports`,
 * with its hub and logging ports, no UI.
 * @param {string} host
 * @param {{ auth: number, hub: number, logging: number }} ports
 */
function emulatorFolder(host, ports) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-auth-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: ports.auth },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return dir;
}

/**
 * The Firebase CLI running the Auth emulator in `dir`, in a process group of its own, tied to
 * this process by a lifeline.
 * @param {string} dir
 * @param {string} projectId
 */
function spawnEmulator(dir, projectId) {
  return spawn(
    process.execPath,
    [
      '--require',
      lifelineScript,
      firebaseCli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ],
    {
      cwd: dir,
      detached: true, // its own process group, so close() can stop the emulator's children too
      // descriptor 3: the lifeline; it closes when this process ends, however it ends
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1', // no MOTD fetch, no prompts
        NO_UPDATE_NOTIFIER: '1',
        RUVANTA_AUTH_FOLDER: dir,
      },
    },
  );
}

/** @param {Parameters<typeof startAuth>[0]} options */
async function startAuthOnce({
  host = '127.0.0.1',
  port = 0,
  projectId = 'demo-ruvanta',
  startTimeoutMs = 60000,
  log,
} = {}) {
  const [picked, hubPort, loggingPort] = await freePorts(3, host);
  const authPort = port || picked;
  const dir = emulatorFolder(host, { auth: authPort, hub: hubPort, logging: loggingPort });
  const child = spawnEmulator(dir, projectId);
  // The lifeline must not keep this process running.
  /** @type {import('node:net').Socket} */ (child.stdio[3]).unref();
  /** @type {string[]} */
  const tail = [];
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      log?.(line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  /** @type {number | null} */
  let exitCode = null;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? 128 : 1);
      resolve(undefined);
    });
  });
  const killGroup = (/** @type {NodeJS.Signals} */ signal) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // If this process ends without close(), do not leave the emulator behind.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const cleanup = () => {
    process.off('exit', onExit);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  let closing = null;
  const close = () => {
    closing ??= (async () => {
      if (exitCode === null) {
        killGroup('SIGINT');
        let timer;
        const done = await Promise.race([
          exited.then(() => true),
          new Promise((resolve) => (timer = setTimeout(resolve, 10000, false))),
        ]);
        clearTimeout(timer);
        if (!done) {
          killGroup('SIGKILL');
          await exited;
        }
      }
      // the emulator's own helpers share the group; make sure none outlives it
      killGroup('SIGKILL');
      cleanup();
    })();
    return closing;
  };

  const url = `http://${host}:${authPort}`;
  const deadline = Date.now() + startTimeoutMs;
  while (!(await answers(url))) {
    if (exitCode !== null || Date.now() > deadline) {
      const why = exitCode !== null ? `exited with code ${exitCode}` : 'did not answer in time';
      await close();
      throw new Error(`Auth emulator ${why}:\n${tail.join('\n')}`);
    }
    await sleep(150);
  }
  return { port: authPort, url, close };
}
