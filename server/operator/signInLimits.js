// How many wrong passwords a sign-in may try: counted per account from one address and per
// address over all accounts, within a sliding window. Only wrong guesses are held against
// anyone: a rider who types the right password is never refused, and an attacker's guesses
// from one address do not lock the account for its owner elsewhere. A successful sign-in
// clears the failures of that account from that address.
//
// Checks under way count against what is left: when the failures so far and the checks under
// way together reach the limit, a new attempt waits for one of them to end, so guesses sent
// all at once are checked no more than the limit allows, while sign-ins with the right
// password (which end without a failure) all go through. Kept in memory, bounded in the
// number of keys it remembers and of attempts waiting on one key.

/**
 * @typedef {{ perAccount: number, perAddress: number, windowMs: number }} SignInLimitSettings
 * @typedef {{ failures: number[], underWay: number, waiting: Array<() => void> }} KeyState
 * @typedef {{ succeeded: () => void, failed: () => void, ended: () => void }} Attempt
 *   `succeeded` (right password), `failed` (wrong password) or `ended` (neither: the check
 *   could not be made), exactly once
 */

/** Keys remembered at most; past this the least recently touched key is forgotten. */
const MAX_KEYS = 100_000;
/** Attempts that may wait on one key; more are refused at once. */
const MAX_WAITING = 64;

/**
 * @param {SignInLimitSettings & { now?: () => number, maxKeys?: number }} settings
 */
export function createSignInLimits({
  perAccount,
  perAddress,
  windowMs,
  now = Date.now,
  maxKeys = MAX_KEYS,
}) {
  /** @type {Map<string, KeyState>} */
  const keys = new Map();

  /** The state of `key`, touched (moved to the end of the map's order). @param {string} key */
  const stateOf = (key) => {
    const state = keys.get(key) ?? { failures: [], underWay: 0, waiting: [] };
    keys.delete(key);
    keys.set(key, state);
    while (keys.size > maxKeys) keys.delete(/** @type {string} */ (keys.keys().next().value));
    return state;
  };

  /** Failures still inside the window. @param {KeyState} state @param {number} at */
  const liveFailures = (state, at) => {
    while (state.failures.length > 0 && at - state.failures[0] >= windowMs) state.failures.shift();
    return state.failures.length;
  };

  /** Milliseconds until the oldest failure that keeps `state` at its limit leaves the window. */
  const waitOf = (/** @type {KeyState} */ state, /** @type {number} */ limit, at = now()) =>
    liveFailures(state, at) < limit
      ? 0
      : state.failures[state.failures.length - limit] + windowMs - at;

  /** Wakes the attempts waiting on `state`: each looks again. @param {KeyState} state */
  const wake = (state) => {
    for (const go of state.waiting.splice(0)) go();
  };

  return {
    /**
     * Starts an attempt of `email` from `address`. Resolves with the milliseconds to wait when
     * the failures of either key have reached its limit (nothing is counted then), else with
     * the attempt once it may be checked.
     * @param {string} email in lower case
     * @param {string} address
     * @returns {Promise<{ waitMs: number } | { attempt: Attempt }>}
     */
    async begin(email, address) {
      const account = stateOf(`a\u0000${address}\u0000${email}`);
      const place = stateOf(`i\u0000${address}`);
      const limited = /** @type {Array<[KeyState, number]>} */ ([
        [account, perAccount],
        [place, perAddress],
      ]);
      for (;;) {
        const at = now();
        const waitMs = Math.max(...limited.map(([state, limit]) => waitOf(state, limit, at)));
        if (waitMs > 0) return { waitMs };
        const full = limited.find(
          ([state, limit]) => liveFailures(state, at) + state.underWay >= limit,
        );
        if (!full) break;
        const [state] = full;
        if (state.waiting.length >= MAX_WAITING) return { waitMs: Math.max(1000, windowMs / 60) };
        await new Promise((resolve) => state.waiting.push(() => resolve(undefined)));
      }
      account.underWay += 1;
      place.underWay += 1;
      let done = false;
      /** @param {boolean} failure */
      const end = (failure) => {
        if (done) return;
        done = true;
        const at = now();
        for (const state of [account, place]) {
          state.underWay -= 1;
          if (failure) state.failures.push(at);
        }
        wake(account);
        wake(place);
      };
      return {
        attempt: {
          succeeded() {
            end(false);
            account.failures.length = 0;
          },
          failed: () => end(true),
          ended: () => end(false),
        },
      };
    },
  };
}

/** @typedef {ReturnType<typeof createSignInLimits>} SignInLimits */
