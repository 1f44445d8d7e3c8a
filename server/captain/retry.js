// A step of the simulator that talks to Firebase (a position, a start or an end of a ride, a
// record's or a grant's removal) can fail once and go through the next time: a dropped
// connection, a write the database could not store. Such a step is tried again with backoff.

/** A failing step is tried this often in all… */
export const STEP_TRIES = 4;
/** …after waiting this long, doubled before each next try. */
export const STEP_RETRY_MS = 200;

/**
 * @param {{ work: ReturnType<typeof import('./work.js').createWork>,
 *   log?: (line: string) => void, retryMs?: number }} o
 */
export function createRetry({ work, log, retryMs = STEP_RETRY_MS }) {
  /**
   * Runs `run`, trying again when it throws. Resolves to its result, or to `failed` once
   * every try has failed (or the simulator closes meanwhile); `after` says in the last log
   * line what happens then.
   * @template T, F
   * @param {string} what
   * @param {() => Promise<T>} run
   * @param {F} failed
   * @param {string} after
   * @returns {Promise<T | F>}
   */
  return async function attempt(what, run, failed, after) {
    let pause = retryMs;
    for (let tried = 1; ; tried++) {
      try {
        return await run();
      } catch (err) {
        const why = /** @type {Error} */ (err)?.message ?? String(err);
        if (tried >= STEP_TRIES || work.closed) {
          log?.(`error: ${what} failed ${tried} times, ${after}: ${why}`);
          return failed;
        }
        log?.(`${what} failed (${why}), trying again in ${pause} ms`);
        await work.wait(pause);
        pause *= 2;
      }
    }
  };
}
