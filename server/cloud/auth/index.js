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

/**
 * Whether the Auth emulator that answers is the one this start ran, and ready: the hub on the
 * port given to it names the process started (`pid`) and says it runs Auth on the port given
 * to it. Another emulator may hold that port (picked free, then taken by another process
 * before this one bound it): it answers as ready while this one is about to fail on the clash.
 * @param {string} host @param {{ auth: number, hub: number }} ports @param {number} pid
 */
async function authReady(host, ports, pid) {
  const hub = `http://${host}:${ports.hub}`;
  const json = async (/** @type {Response} */ res) => /** @type {any} */ (await res.json());
  return (
    (await answers(`${hub}/`, async (res) => (await json(res))?.pid === pid)) &&
    (await answers(
      `${hub}/emulators`,
      async (res) => (await json(res))?.auth?.port === ports.auth,
    )) &&
    answers(`http://${host}:${ports.auth}`, async (res) =>
      Boolean((await json(res))?.authEmulator?.ready),
    )
  );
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
      // The CLI keeps a file per project in the temporary folder (the hub's locator), which
      // every emulator of the project on the machine reads and writes: one read while another
      // emulator writes it fails the start. Each emulator gets a temporary folder of its own.
      TMPDIR: dir,
    },
    folder: dir,
    stopSignal: 'SIGINT',
    ready: (pid) => authReady(host, { auth: authPort, hub: hubPort }, pid),
    pollMs: 150,
    startTimeoutMs,
    log,
  });
  return { port: authPort, url, close };
}
