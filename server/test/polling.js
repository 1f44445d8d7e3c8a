// Waiting in real time for what a test cannot await directly (a listener called by an SDK, a
// process's next write), in short steps and with a bound: never a timing assertion; and the
// record of a listener's deliveries to wait on. The bound only turns a wait that never ends
// into a failure that names it, so it is generous: tests run many at once on a loaded machine,
// and a wait that succeeds ends as soon as its condition holds.

/**
 * Polls `check` (plain or async) until it gives a truthy value and returns that value; fails
 * naming `what` once `timeoutMs` has passed.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {string} what
 * @param {number} [timeoutMs]
 * @param {number} [stepMs] the pause between two checks
 * @returns {Promise<NonNullable<T>>}
 */
export async function until(check, what, timeoutMs = 30_000, stepMs = 10) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/**
 * `record(target, map)` for the `onSnapshot` of one Firestore build: listens to `target` and
 * keeps every delivery through `map` in `values` and every failure in `errors`.
 * @param {(target: any, next: (snap: any) => void, error: (err: any) => void) => () => void} onSnapshot
 */
export const recorder = (onSnapshot) => (target, map) => {
  const values = [];
  const errors = [];
  const unsubscribe = onSnapshot(
    target,
    (snap) => values.push(map(snap)),
    (err) => errors.push(err),
  );
  return { values, errors, unsubscribe, last: () => values[values.length - 1] };
};
