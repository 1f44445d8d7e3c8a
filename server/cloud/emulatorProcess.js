// An emulator (Auth, the official Firestore) as a Node script run in a process group of its
// own, tied to this process by a lifeline (lifeline.cjs): close() stops the whole group, and
// the group ends by itself when this process ends without closing, however it ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const lifelineScript = fileURLToPath(new URL('./lifeline.cjs', import.meta.url));
/** How long a stopped emulator may take to exit before its group is killed. */
const STOP_GRACE_MS = 10_000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether `url` answers within a second with a response `accept` takes (by default, any 2xx).
 * @param {string} url
 * @param {(res: Response) => Promise<boolean>} [accept] reads the body if it needs it
 * @returns {Promise<boolean>}
 */
export async function answers(url, accept) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    if (accept) return await accept(res);
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Runs `start` again while it fails with a port clash (another process took a port picked
 * for it meanwhile), up to `attempts` times in all.
 * @template T
 * @param {() => Promise<T>} start
 * @param {RegExp} clash what a clash's error message says
 * @param {number} [attempts]
 * @returns {Promise<T>}
 */
export async function againOnPortClash(start, clash, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (!clash.test(String(/** @type {Error} */ (err)?.message)) || attempt >= attempts) {
        throw err;
      }
    }
  }
}

/**
 * Starts `node <script> <args…>` with the lifeline, and resolves once `ready` says it is up
 * (and, with `readyLine`, once the emulator has written a line it matches).
 * When it exits first or is not up within `startTimeoutMs`, it is stopped and the start
 * fails with `<name> exited with code N` or `<name> did not answer in time`, and the last
 * 40 lines it wrote.
 * @param {{ name: string, script: string, args?: string[], cwd?: string,
 *   env?: NodeJS.ProcessEnv, folder?: string, stopSignal: NodeJS.Signals,
 *   ready: (pid: number) => Promise<boolean>, readyLine?: RegExp, pollMs: number,
 *   startTimeoutMs: number, log?: (line: string) => void }} options `folder`: the emulator's private folder, removed
 *   when it is stopped (by close() or by the lifeline); `stopSignal`: what asks it to stop;
 *   `ready`: whether the emulator answers, given its process id, so that it can tell its own
 *   emulator from another one that holds the port (the start did not see the clash yet);
 *   `readyLine`: what the emulator itself says once it listens, for one that cannot be told
 *   from another by its answers
 * @returns {Promise<{ close: () => Promise<void> }>}
 */
export async function startEmulatorProcess({
  name,
  script,
  args = [],
  cwd,
  env = {},
  folder,
  stopSignal,
  ready,
  readyLine,
  pollMs,
  startTimeoutMs,
  log,
}) {
  const child = spawn(process.execPath, ['--require', lifelineScript, script, ...args], {
    cwd,
    detached: true, // its own process group, so close() can stop the emulator's children too
    // descriptor 3: the lifeline; it closes when this process ends, however it ends
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env, ...(folder ? { RUVANTA_LIFELINE_FOLDER: folder } : {}) },
  });
  // The lifeline must not keep this process running.
  /** @type {import('node:net').Socket} */ (child.stdio[3]).unref();
  /** @type {string[]} */
  const tail = [];
  let saidReady = !readyLine;
  /** @param {string} line */
  const heard = (line) => {
    if (!line.trim()) return;
    if (readyLine?.test(line)) saidReady = true;
    tail.push(line);
    if (tail.length > 40) tail.shift();
    log?.(line);
  };
  // A pipe's chunks need not end at a line's end: each stream keeps its unfinished line until
  // the rest arrives (or the stream ends).
  /** @type {string[]} */
  const unfinished = ['', ''];
  [child.stdout, child.stderr].forEach((stream, i) => {
    stream?.setEncoding('utf8');
    stream?.on('data', (/** @type {string} */ chunk) => {
      const lines = (unfinished[i] + chunk).split('\n');
      unfinished[i] = lines.pop() ?? '';
      lines.forEach(heard);
    });
    stream?.on('end', () => {
      heard(unfinished[i]);
      unfinished[i] = '';
    });
  });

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

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= (async () => {
      if (exitCode === null) {
        killGroup(stopSignal);
        let timer;
        const done = await Promise.race([
          exited.then(() => true),
          new Promise((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS, false))),
        ]);
        clearTimeout(timer);
        if (!done) {
          killGroup('SIGKILL');
          await exited;
        }
      }
      // the emulator's own helpers share the group; make sure none outlives it
      killGroup('SIGKILL');
      process.off('exit', onExit);
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    })();
    return closing;
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!(saidReady && (await ready(child.pid ?? -1)))) {
    if (exitCode !== null || Date.now() > deadline) {
      const why = exitCode !== null ? `exited with code ${exitCode}` : 'did not answer in time';
      await close();
      const last = [...tail, ...unfinished.filter((line) => line.trim())];
      throw new Error(`${name} ${why}:\n${last.join('\n')}`);
    }
    await sleep(pollMs);
  }
  return { close };
}
