// The simulator's own timers and running steps, so that closing it waits for what is under
// way and nothing fires afterwards.

/** @param {(line: string) => void} log */
export function createWork(log) {
  const timers = new Set();
  const inflight = new Set();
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

  const cancel = (/** @type {ReturnType<typeof setTimeout> | null} */ t) => {
    if (!t) return;
    clearTimeout(t);
    timers.delete(t);
  };

  const close = async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    await Promise.allSettled([...inflight]);
  };

  return {
    track,
    later,
    cancel,
    close,
    get closed() {
      return closed;
    },
  };
}
