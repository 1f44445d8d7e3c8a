// Local Firebase Authentication: firebase-tools' Auth emulator, run as a child process with
// a generated firebase.json in a private temporary folder. The emulator's hub and logging
// servers get free ports of their own so that parallel runs never collide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePorts } from '../../common/freePorts.js';
import { againOnPortClash, answers, startEmulatorProcess } from '../emulatorProcess.js';

const require = createRequire(import.meta.url);
const firebaseCli = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

/** @param {Response} res */
async function authReady(res) {
  const body = /** @type {{ authEmulator?: { ready?: boolean } } | null} */ (await res.json());
  return Boolean(body?.authEmulator?.ready);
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
  return againOnPortClash(
    () => startAuthOnce(options),
    /port .*(taken|not open|in use)|EADDRINUSE/i,
  );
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
  const url = `http://${host}:${authPort}`;
  const { close } = await startEmulatorProcess({
    name: 'Auth emulator',
    script: firebaseCli,
    args: ['emulators:start', '--only', 'auth', '--project', projectId],
    cwd: dir,
    env: {
      CI: '1', // no MOTD fetch, no prompts
      NO_UPDATE_NOTIFIER: '1',
    },
    folder: dir,
    stopSignal: 'SIGINT',
    ready: () => answers(url, authReady),
    pollMs: 150,
    startTimeoutMs,
    log,
  });
  return { port: authPort, url, close };
}
