// What the Realtime Database accepts in a write, checked before anything is applied: keys,
// paths, nesting depth, string sizes, server values and priorities. A refusal names the first
// problem found; the write is then answered with an error and nothing changes.

/** Keys cannot hold these, nor ASCII control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
/** Deepest path from the root to a value. */
export const MAX_DEPTH = 32;
/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Longest string value, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export class WriteRefused extends Error {
  /**
   * @param {'invalid_data' | 'too_big'} status the answer's status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const refuse = (/** @type {string} */ message) => new WriteRefused('invalid_data', message);

/**
 * @param {string} key
 * @param {string} where
 */
function checkKey(key, where) {
  if (key === '' || BAD_KEY.test(key))
    throw refuse(
      `Invalid key "${key}" at ${where}: keys must be non-empty and cannot contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  if (Buffer.byteLength(key) > MAX_KEY_BYTES)
    throw refuse(`Key at ${where} is longer than ${MAX_KEY_BYTES} bytes`);
}

/**
 * Splits a write's path into keys; "/a/b" and "a/b/" name the same place. A last segment of
 * ".priority" addresses the priority of its parent.
 * @param {unknown} p
 * @returns {{keys: string[], priority: boolean}}
 */
export function parsePath(p) {
  if (typeof p !== 'string') throw refuse('A write names no path');
  const keys = p.split('/').filter((k) => k !== '');
  const priority = keys[keys.length - 1] === '.priority';
  if (priority) keys.pop();
  for (const key of keys) checkKey(key, `/${keys.join('/')}`);
  if (keys.length > MAX_DEPTH) throw refuse(`Path /${keys.join('/')} is deeper than ${MAX_DEPTH}`);
  return { keys, priority };
}

/**
 * @param {unknown} v
 * @param {string} where
 */
function checkPriority(v, where) {
  const ok = v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  if (!ok) throw refuse(`Priority at ${where} must be a string, a number or null`);
}

/**
 * @param {unknown} sv
 * @param {string} where
 */
function checkServerValue(sv, where) {
  if (sv === 'timestamp') return;
  if (
    sv &&
    typeof sv === 'object' &&
    Object.keys(sv).length === 1 &&
    typeof (/** @type {{increment?: unknown}} */ (sv).increment) === 'number' &&
    Number.isFinite(/** @type {{increment: number}} */ (sv).increment)
  )
    return;
  throw refuse(`Unknown server value at ${where}`);
}

/**
 * Checks a value about to be written `depth` levels below the root.
 * @param {unknown} value
 * @param {number} depth
 * @param {string} where
 */
export function checkValue(value, depth, where) {
  if (depth > MAX_DEPTH) throw refuse(`Data at ${where} is nested deeper than ${MAX_DEPTH}`);
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refuse(`Number at ${where} is not finite`);
    return;
  }
  if (typeof value === 'string') {
    if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value) > MAX_STRING_BYTES)
      throw refuse(`String at ${where} is longer than ${MAX_STRING_BYTES} bytes`);
    return;
  }
  if (typeof value !== 'object') throw refuse(`Value at ${where} is not JSON data`);
  if (Array.isArray(value)) {
    value.forEach((v, i) => checkValue(v, depth + 1, `${where}/${i}`));
    return;
  }
  const entries = Object.entries(/** @type {Record<string, unknown>} */ (value));
  for (const [key, v] of entries) {
    if (key === '.sv') {
      if (entries.length !== 1) throw refuse(`A server value at ${where} has other keys beside it`);
      checkServerValue(v, where);
    } else if (key === '.priority') checkPriority(v, where);
    else if (key === '.value') {
      if (v !== null && typeof v === 'object') throw refuse(`".value" at ${where} is not a leaf`);
      checkValue(v, depth, where);
    } else {
      checkKey(key, where);
      checkValue(v, depth + 1, `${where}/${key}`);
    }
  }
}

/**
 * Checks a priority written on its own (a path ending in ".priority").
 * @param {unknown} value
 * @param {string} where
 */
export const checkPriorityWrite = (value, where) => checkPriority(value, where);

/**
 * Checks an update's children: each key is a relative path of its own.
 * @param {unknown} data
 * @param {string[]} base the keys of the update's path
 * @returns {string[][]} the keys of each child path, below `base`
 */
export function checkUpdate(data, base) {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw refuse('An update needs an object of children');
  const children = [];
  for (const [relative, value] of Object.entries(data)) {
    const { keys, priority } = parsePath(relative);
    if (priority || keys.length === 0)
      throw refuse(`Invalid child path "${relative}" in an update`);
    const full = [...base, ...keys];
    if (full.length > MAX_DEPTH)
      throw refuse(`Path /${full.join('/')} is deeper than ${MAX_DEPTH}`);
    checkValue(value, full.length, `/${full.join('/')}`);
    children.push(keys);
  }
  return children;
}
