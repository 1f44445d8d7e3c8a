// How many wrong passwords a sign-in may try: counted per account from one address and per
// address over all accounts, within a sliding window. An attempt counts from the moment it
// starts (so guesses sent all at once cannot pass the check together) and stops counting
// when it succeeds; a successful sign-in also clears the failures of that account from that
// address. Only wrong guesses are held against anyone: a rider who types the right password
// is never slowed, and an attacker's guesses from one address do not lock the account for
// its owner elsewhere. Kept in memory, bounded in the number of keys it remembers.

/**
 * @typedef {{ perAccount: number, perAddress: number, windowMs: number }} SignInLimitSettings
 * @typedef {{ release: () => void }} Attempt
 */

/** Keys remembered at most; past this the least recently touched key is forgotten. */
const MAX_KEYS = 100_000;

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
  /** Start times of the attempts still held against each key, oldest first. @type {Map<string, number[]>} */
  const held = new Map();

  /** @param {string} key @param {number} at @returns {number[]} the live entries of `key` */
  const live = (key, at) => {
    const times = held.get(key);
    if (!times) return [];
    while (times.length > 0 && at - times[0] >= windowMs) times.shift();
    if (times.length === 0) held.delete(key);
    return times;
  };

  /** @param {string} key @param {number} limit @param {number} at */
  const waitOf = (key, limit, at) => {
    const times = live(key, at);
    return times.length < limit ? 0 : times[times.length - limit] + windowMs - at;
  };

  /** @param {string} key @param {number} at */
  const add = (key, at) => {
    const times = held.get(key) ?? [];
    held.delete(key); // re-inserted last: the map's order is the order keys were touched
    times.push(at);
    held.set(key, times);
    while (held.size > maxKeys) held.delete(/** @type {string} */ (held.keys().next().value));
  };

  /** @param {string} key @param {number} at */
  const drop = (key, at) => {
    const times = held.get(key);
    const i = times ? times.indexOf(at) : -1;
    if (!times || i < 0) return;
    times.splice(i, 1);
    if (times.length === 0) held.delete(key);
  };

  const accountKey = (/** @type {string} */ email, /** @type {string} */ address) =>
    `a\u0000${address}\u0000${email}`;
  const addressKey = (/** @type {string} */ address) => `i\u0000${address}`;

  return {
    /**
     * Starts an attempt of `email` from `address`: the milliseconds to wait when either
     * limit is reached (nothing is counted then), else the attempt, held against both
     * until it is released by a success.
     * @param {string} email in lower case
     * @param {string} address
     * @returns {{ waitMs: number } | { attempt: { succeeded: () => void } }}
     */
    begin(email, address) {
      const at = now();
      const a = accountKey(email, address);
      const i = addressKey(address);
      const waitMs = Math.max(waitOf(a, perAccount, at), waitOf(i, perAddress, at));
      if (waitMs > 0) return { waitMs };
      add(a, at);
      add(i, at);
      return {
        attempt: {
          succeeded() {
            held.delete(a);
            drop(i, at);
          },
        },
      };
    },
  };
}

/** @typedef {ReturnType<typeof createSignInLimits>} SignInLimits */
