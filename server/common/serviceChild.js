// The child side of a service run in a process of its own (childService.js starts it with an
// IPC channel): starts the service named by RUVANTA_SERVICE with the options in
// RUVANTA_SERVICE_OPTIONS, reports {ready, info} or {failed, message}, answers the
// supervisor's heartbeats from its event loop, runs the calls a service offers, and stops on
// {stop}. When the supervisor goes away (however it ends) the IPC channel closes and this
// process exits at once: every acknowledged write is already in its store's log.

/**
 * What each service reports once up: its ports and what else the stack hands on, the calls it
 * answers, and how it stops.
 * @typedef {{info: Record<string, unknown>, calls?: Record<string, () => unknown>,
 *   close: () => Promise<void>}} Running
 */

/** @type {Record<string, (options: any) => Promise<Running>>} */
const SERVICES = {
  async operator(options) {
    const { startOperator } = await import('../operator/index.js');
    const s = await startOperator(options);
    return { info: { port: s.port }, close: () => s.close() };
  },
  async maps(options) {
    const { startMaps } = await import('../maps/index.js');
    const s = await startMaps(options);
    return { info: { port: s.port }, close: () => s.close() };
  },
  async firestore(options) {
    const { startFirestore } = await import('../cloud/firestore/index.js');
    const s = await startFirestore(options);
    return {
      info: { port: s.port, grpcPort: s.grpcPort },
      calls: { reset: () => s.reset(), aborted: () => [...s.store.aborted] },
      close: () => s.close(),
    };
  },
  async database(options) {
    const { startDatabase } = await import('../cloud/database/index.js');
    const s = await startDatabase(options);
    return { info: { port: s.port, url: s.url }, close: () => s.close() };
  },
};

const send = (/** @type {object} */ message) => process.send?.(message);

async function main() {
  const name = process.env.RUVANTA_SERVICE ?? '';
  const start = SERVICES[name];
  if (!start || !process.send) throw new Error(`no service "${name}" to run under a supervisor`);
  const options = JSON.parse(process.env.RUVANTA_SERVICE_OPTIONS ?? '{}');
  if (options.log === 'stdout') options.log = { level: options.logLevel ?? 'info' };
  process.on('disconnect', () => process.exit(0));
  // Ctrl-C in a terminal reaches the whole process group: the supervisor stops each service in
  // turn, so a service does not end on its own before it is asked.
  process.on('SIGINT', () => {});
  const running = await start(options);
  let stopping = false;
  process.on('message', async (/** @type {any} */ message) => {
    if (message?.ping !== undefined) send({ pong: message.ping });
    else if (message?.call !== undefined) {
      const fn = running.calls?.[message.method];
      try {
        if (!fn) throw new Error(`${name} offers no call "${message.method}"`);
        send({ reply: message.call, value: await fn() });
      } catch (err) {
        send({ reply: message.call, error: /** @type {Error} */ (err).message });
      }
    } else if (message?.stop && !stopping) {
      stopping = true;
      await running.close().catch(() => {});
      process.exit(0);
    }
  });
  send({ ready: true, info: running.info });
}

main().catch((err) => {
  send({ failed: true, name: err?.name, message: err?.message ?? String(err) });
  // Let the message go out before leaving.
  setTimeout(() => process.exit(1), 50);
});
