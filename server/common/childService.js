// One service of the stack in a process of its own (serviceChild.js on the other side of an
// IPC channel), so that a piece that crashes or hangs leaves the others answering:
// - a child that exits unasked is started again on the same ports and data folder;
// - a child that stops answering the heartbeat (a loop that never yields, a stopped process)
//   is killed and started again; the heartbeat watches a child once it is up, as a start
//   (loading its code, opening and checking its store, on a busy machine) may take longer
//   than the heartbeat allows: a start gets a deadline of its own;
// - more than MAX_RESTARTS within RESTART_WINDOW_MS, and it is left down and reported;
// - every change is reported through `log`.
// The child exits as soon as this process's IPC channel closes, so the stack, however it ends
// (Ctrl-C, kill -9), leaves none of its children behind.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./serviceChild.js', import.meta.url));
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * How often the child is asked whether it is alive, how long it may go without answering once
 * up, and how long it may take to come up.
 * @typedef {{heartbeatMs: number, hangMs: number, startMs: number}} Watch
 */
/** @type {Watch} */
export const WATCH = Object.freeze({ heartbeatMs: 1000, hangMs: 10_000, startMs: 120_000 });

export class ServiceStartError extends Error {
  /**
   * @param {string} service
   * @param {string} message
   * @param {string} [name] the child's own name for the error
   */
  constructor(service, message, name) {
    super(message);
    this.name = name && name !== 'Error' ? name : 'ServiceStartError';
    this.service = service;
  }
}

/**
 * @param {string} service a name serviceChild.js knows (operator, maps, firestore, database)
 * @param {object} options
 * @param {Record<string, unknown>} options.options what the service's start function takes
 *   (JSON only); `log: 'stdout'` makes its request log JSON lines on the child's output
 * @param {(info: Record<string, unknown>) => Record<string, unknown>} [options.pinned] the
 *   options a restart uses, from what the first start reported (the ports it bound)
 * @param {(line: string) => void} [options.log]
 * @param {NodeJS.WritableStream} [options.output] where the child's standard output goes
 * @param {Record<string, string>} [options.env]
 * @param {Partial<Watch>} [options.watch]
 */
export async function startChildService(
  service,
  { options, pinned = () => ({}), log = () => {}, output, env = {}, watch = {} },
) {
  const { heartbeatMs, hangMs, startMs } = { ...WATCH, ...watch };
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  let closing = false;
  /** @type {number[]} */
  let restarts = [];
  let current = options;
  let nextCall = 0;
  /** @type {Map<number, {resolve: (v: any) => void, reject: (e: Error) => void}>} */
  const calls = new Map();
  /** @type {Record<string, unknown>} */
  let info = {};
  let state = 'starting';

  /** Starts one child; resolves with what it reports once up. */
  const spawnOne = () =>
    new Promise((resolve, reject) => {
      const c = fork(CHILD, [], {
        env: {
          ...process.env,
          ...env,
          RUVANTA_SERVICE: service,
          RUVANTA_SERVICE_OPTIONS: JSON.stringify(current),
        },
        stdio: ['ignore', output ? 'pipe' : 'ignore', 'inherit', 'ipc'],
        execArgv: [],
      });
      if (output) c.stdout?.pipe(output, { end: false });
      child = c;
      let up = false;
      const forked = Date.now();
      let lastPong = forked;
      let ping = 0;
      const heartbeat = setInterval(() => {
        // Until it is up the child answers no heartbeat: only the start's deadline holds.
        if (!up) {
          if (Date.now() - forked <= startMs) return;
          clearInterval(heartbeat);
          log(`${service} did not start within ${startMs / 1000} s: stopping it (kill -9)`);
          c.kill('SIGKILL');
          return;
        }
        if (Date.now() - lastPong > hangMs) {
          clearInterval(heartbeat);
          log(`${service} gave no sign of life for ${hangMs / 1000} s: stopping it (kill -9)`);
          c.kill('SIGKILL');
          return;
        }
        if (c.connected) c.send({ ping: ++ping });
      }, heartbeatMs);
      heartbeat.unref();
      c.on('message', (/** @type {any} */ m) => {
        if (m?.pong !== undefined) lastPong = Date.now();
        else if (m?.ready) {
          up = true;
          lastPong = Date.now();
          resolve(m.info);
        } else if (m?.failed) {
          reject(new ServiceStartError(service, m.message, m.name));
        } else if (m?.reply !== undefined) {
          const waiting = calls.get(m.reply);
          calls.delete(m.reply);
          if (m.error) waiting?.reject(new Error(m.error));
          else waiting?.resolve(m.value);
        }
      });
      c.once('exit', (code, signal) => {
        clearInterval(heartbeat);
        for (const waiting of calls.values()) waiting.reject(new Error(`${service} stopped`));
        calls.clear();
        if (child === c) child = null;
        if (!up) {
          reject(
            new ServiceStartError(service, `${service} stopped while starting (${signal ?? code})`),
          );
          return;
        }
        if (!closing) onUnaskedExit(signal ?? `exit code ${code}`);
      });
    });

  /** @param {string} why */
  const onUnaskedExit = (why) => {
    const now = Date.now();
    restarts = restarts.filter((t) => now - t < RESTART_WINDOW_MS);
    if (restarts.length >= MAX_RESTARTS) {
      state = 'down';
      log(`${service} stopped (${why}) ${MAX_RESTARTS} times within a minute: left down`);
      return;
    }
    restarts.push(now);
    state = 'restarting';
    log(`${service} stopped (${why}): starting it again`);
    // A moment between attempts, longer each time, so a start that keeps failing does not spin.
    const pause = new Promise((r) => setTimeout(r, 100 * 2 ** (restarts.length - 1)));
    pause
      .then(() => (closing ? Promise.reject(new Error('closing')) : spawnOne()))
      .then(
        () => {
          state = 'up';
          log(`${service} is up again`);
        },
        (/** @type {Error} */ err) => {
          if (!closing) onUnaskedExit(`its start failed: ${err.message}`);
        },
      );
  };

  info = /** @type {Record<string, unknown>} */ (await spawnOne());
  state = 'up';
  current = { ...options, ...pinned(info) };

  return {
    info,
    /** up, restarting or down */
    state: () => state,
    pid: () => child?.pid ?? null,
    /**
     * Runs a call the service offers in its own process.
     * @param {string} method
     */
    call(method) {
      const c = child;
      if (!c?.connected) return Promise.reject(new Error(`${service} is not running`));
      const id = ++nextCall;
      return new Promise((resolve, reject) => {
        calls.set(id, { resolve, reject });
        c.send({ call: id, method });
      });
    },
    /** Stops the child: asked first, killed after 5 s. */
    async close() {
      closing = true;
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise((resolve) => c.once('exit', resolve));
      if (c.connected) c.send({ stop: true });
      else c.kill('SIGKILL');
      const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
