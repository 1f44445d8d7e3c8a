// The simulator's own timers and running steps, so that closing it waits for what is under
// way and nothing fires afterwards.

/** @param {(line: string) => void} log */
export function createWork(log) {
  const timers = new Set();
  const inflight = new Set();
  /** @type {Set<() => void>} */
  const waits = new Set();
  let closed = false;

  /** Runs `work` and keeps the simulator alive whatever it throws. */
  const track = (/** @type {() => Promise<unknown>} */ work) => {
    const p = Promise.resolve()
      .then(work)
      .catch((err) => log(`error: ${err?.message ?? err}`))
      .finally(() => inflight.delete(p));
    inflight.add(p);
    return p;
  };

  /** Runs `work` after `ms`, unless the simulator has closed by then. */
  const later = (/** @type {number} */ ms, /** @type {() => Promise<unknown>} */ work) => {
    if (closed) return null;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) track(work);
    }, ms);
    timers.add(t);
    return t;
  };

  /** Resolves after `ms`, or at once when the simulator closes meanwhile. */
  const wait = (/** @type {number} */ ms) =>
    new Promise((resolve) => {
      if (closed) return resolve(undefined);
      const t = setTimeout(() => {
        timers.delete(t);
        waits.delete(done);
        resolve(undefined);
      }, ms);
      const done = () => {
        clearTimeout(t);
        resolve(undefined);
      };
      timers.add(t);
      waits.add(done);
    });

  const cancel = (/** @type {ReturnType<typeof setTimeout> | null} */ t) => {
    if (!t) return;
    clearTimeout(t);
    timers.delete(t);
  };

  const close = async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const done of waits) done();
    waits.clear();
    await Promise.allSettled([...inflight]);
  };

  return {
    track,
    later,
    wait,
    cancel,
    close,
    get closed() {
      return closed;
    },
  };
}
