// The official Cloud Firestore emulator (Google's JAR, on Java) as a child process of the
// stack: `firestore.rules` loaded, one port for gRPC, REST and WebChannel, data in memory.
// Each start has its own port (0 picks a free one); close() stops it, and a lifeline stops it
// when this process ends without closing (see keeper.cjs).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from '../../common/freePorts.js';
import { findOfficialFirestore, MAIN_CLASS } from './find.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const keeperScript = path.join(here, 'keeper.cjs');
const lifelineScript = path.join(here, '..', 'auth', 'lifeline.cjs');
/** The repository's Firestore rules, as deployed to a real project. */
export const RULES_FILE = path.resolve(here, '..', '..', '..', 'firestore.rules');

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} url */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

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
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce({ ...options, projectId }, found);
    } catch (err) {
      const clash = /already in use|BindException|EADDRINUSE/i.test(
        String(/** @type {Error} */ (err)?.message),
      );
      if (!clash || options.port || attempt >= 3) throw err;
    }
  }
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
  const child = spawn(
    process.execPath,
    ['--require', lifelineScript, keeperScript, java, ...args],
    {
      detached: true, // its own process group, with the JVM in it
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'], // descriptor 3: the lifeline
      env: { ...process.env, ...(options.env ?? {}) },
    },
  );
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
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= (async () => {
      if (exitCode === null) {
        killGroup('SIGTERM');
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
      killGroup('SIGKILL');
      process.off('exit', onExit);
    })();
    return closing;
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + startTimeoutMs;
  while (!(await answers(`${url}/`))) {
    if (exitCode !== null || Date.now() > deadline) {
      const why = exitCode !== null ? `exited with code ${exitCode}` : 'did not answer in time';
      await close();
      throw new Error(`the Cloud Firestore emulator ${why}:\n${tail.join('\n')}`);
    }
    await sleep(100);
  }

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
