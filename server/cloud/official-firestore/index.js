// The official Cloud Firestore emulator (Google's JAR, on Java) as a child process of the
// stack: `firestore.rules` loaded, one port for gRPC, REST and WebChannel, data in memory.
// Each start has its own port (0 picks a free one); close() stops it, and a lifeline stops it
// when this process ends without closing (see keeper.cjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from '../../common/freePorts.js';
import { againOnPortClash, answers, startEmulatorProcess } from '../emulatorProcess.js';
import { findOfficialFirestore, MAIN_CLASS } from './find.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const keeperScript = path.join(here, 'keeper.cjs');
/** The repository's Firestore rules, as deployed to a real project. */
export const RULES_FILE = path.resolve(here, '..', '..', '..', 'firestore.rules');

/**
 * @typedef {{ port: number, host: string, rulesFile: string, jar: string, java: string,
 *   reset: () => Promise<void>, close: () => Promise<void> }} OfficialFirestore
 */

/**
 * Starts the emulator and resolves once it answers. Throws when no emulator or Java is found
 * (the message says which), or when it does not come up.
 * @param {{ host?: string, port?: number, projectId?: string, rulesFile?: string,
 *   startTimeoutMs?: number, log?: (line: string) => void, env?: NodeJS.ProcessEnv,
 *   found?: { jar: string, java: string } }} [options] `found`: what findOfficialFirestore gave
 * @returns {Promise<OfficialFirestore>}
 */
export async function startOfficialFirestore(options = {}) {
  const { projectId = 'demo-ruvanta' } = options;
  if (!/^[a-z0-9-]+$/.test(projectId)) throw new Error(`invalid project id "${projectId}"`);
  const found = options.found ?? findOfficialFirestore(options.env);
  if ('missing' in found) throw new Error(found.missing);
  // A port asked for is not picked again.
  return againOnPortClash(
    () => startOnce({ ...options, projectId }, found),
    /already in use|BindException|EADDRINUSE/i,
    options.port ? 1 : 3,
  );
}

/**
 * @param {NonNullable<Parameters<typeof startOfficialFirestore>[0]> & { projectId: string }} options
 * @param {{ jar: string, java: string }} found
 * @returns {Promise<OfficialFirestore>}
 */
async function startOnce(options, { jar, java }) {
  const {
    host = '127.0.0.1',
    projectId,
    rulesFile = RULES_FILE,
    startTimeoutMs = 60000,
    log,
  } = options;
  const [picked, websocketPort] = await freePorts(2, host);
  const port = options.port || picked;
  const args = [
    '-Duser.language=en', // the emulator's messages exist in English only
    '-Xmx1g',
    '-cp',
    jar,
    MAIN_CLASS,
    'start',
    '--host',
    host,
    '--port',
    String(port),
    '--websocket_port',
    String(websocketPort),
    '--rules',
    rulesFile,
    '--project_id',
    projectId,
    '--single_project_mode',
  ];
  const url = `http://${host}:${port}`;
  const { close } = await startEmulatorProcess({
    name: 'the Cloud Firestore emulator',
    script: keeperScript,
    args: [java, ...args],
    env: options.env ?? {},
    stopSignal: 'SIGTERM',
    // Another emulator may hold the port (picked free, then taken by another process before
    // this one bound it) and answer while this one fails on the clash: up is when this one
    // says it runs, after binding its port, and answers.
    readyLine: /^Dev App Server is now running/,
    ready: () => answers(`${url}/`),
    pollMs: 100,
    startTimeoutMs,
    log,
  });

  const documents = `${url}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  return {
    host,
    port,
    rulesFile,
    jar,
    java,
    /** Deletes every document (between tests). */
    async reset() {
      const res = await fetch(documents, { method: 'DELETE' });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`the emulator's reset answered ${res.status}`);
    },
    close,
  };
}
