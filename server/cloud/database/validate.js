// What the Realtime Database accepts in a write, checked before anything is applied: keys,
// paths, nesting depth, string sizes, server values and priorities (the limits Google documents
// for the database). A refusal names the first problem found; the write is then answered with an
// error and nothing changes. Each check visits each key once: the place named in a refusal is
// put together only when there is one.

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

/** @param {string} text */
const shown = (text) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);

/**
 * @param {string} key
 * @param {() => string} where the place, named only for a refusal
 */
function checkKey(key, where) {
  if (key.length > MAX_KEY_BYTES || Buffer.byteLength(key) > MAX_KEY_BYTES)
    throw refuse(`Key at ${shown(where())} is longer than ${MAX_KEY_BYTES} bytes`);
  // The tree's nodes hold their children as properties: this one name would set a node's
  // prototype instead, and the data would be lost.
  if (key === '__proto__')
    throw refuse(`Key "__proto__" at ${shown(where())} cannot be stored in this database`);
  if (key === '' || BAD_KEY.test(key))
    throw refuse(
      `Invalid key "${shown(key)}" at ${shown(where())}: keys must be non-empty and cannot contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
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
  if (keys.length > MAX_DEPTH)
    throw refuse(`Path ${shown(p)} is deeper than ${MAX_DEPTH} (${keys.length} keys)`);
  const where = () => `/${keys.join('/')}`;
  for (const key of keys) checkKey(key, where);
  return { keys, priority };
}

/**
 * @param {unknown} v
 * @param {() => string} where
 */
function checkPriority(v, where) {
  const ok = v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  if (!ok) throw refuse(`Priority at ${shown(where())} must be a string, a number or null`);
}

/**
 * @param {unknown} sv
 * @param {() => string} where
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
  throw refuse(`Unknown server value at ${shown(where())}`);
}

/**
 * Checks a value about to be written `depth` levels below the root.
 * @param {unknown} value
 * @param {number} depth
 * @param {string} where the place it is written to
 */
export function checkValue(value, depth, where) {
  /** The keys from `where` down to the value being looked at. */
  const trail = /** @type {string[]} */ ([]);
  const here = () => [where === '/' ? '' : where, ...trail].join('/') || '/';
  /**
   * @param {unknown} v
   * @param {number} d
   */
  const visit = (v, d) => {
    if (d > MAX_DEPTH) throw refuse(`Data at ${shown(here())} is nested deeper than ${MAX_DEPTH}`);
    if (v === null || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw refuse(`Number at ${shown(here())} is not finite`);
      return;
    }
    if (typeof v === 'string') {
      if (v.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(v) > MAX_STRING_BYTES)
        throw refuse(`String at ${shown(here())} is longer than ${MAX_STRING_BYTES} bytes`);
      return;
    }
    if (typeof v !== 'object') throw refuse(`Value at ${shown(here())} is not JSON data`);
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        trail.push(String(i));
        visit(v[i], d + 1);
        trail.pop();
      }
      return;
    }
    const entries = Object.entries(/** @type {Record<string, unknown>} */ (v));
    for (const [key, child] of entries) {
      if (key === '.sv') {
        if (entries.length !== 1)
          throw refuse(`A server value at ${shown(here())} has other keys beside it`);
        checkServerValue(child, here);
      } else if (key === '.priority') checkPriority(child, here);
      else if (key === '.value') {
        if (child !== null && typeof child === 'object')
          throw refuse(`".value" at ${shown(here())} is not a leaf`);
        visit(child, d);
      } else {
        checkKey(key, here);
        trail.push(key);
        visit(child, d + 1);
        trail.pop();
      }
    }
  };
  visit(value, depth);
}

/**
 * Checks a priority written on its own (a path ending in ".priority").
 * @param {unknown} value
 * @param {string} where
 */
export const checkPriorityWrite = (value, where) => checkPriority(value, () => where);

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
      throw refuse(`Invalid child path "${shown(relative)}" in an update`);
    const depth = base.length + keys.length;
    if (depth > MAX_DEPTH)
      throw refuse(`Path ${shown(`/${[...base, ...keys].join('/')}`)} is deeper than ${MAX_DEPTH}`);
    checkValue(value, depth, `/${[...base, ...keys].join('/')}`);
    children.push(keys);
  }
  // One update cannot write a place and a place inside it (the SDKs refuse it too).
  const seen = new Set(children.map((keys) => keys.join('/')));
  for (const keys of children) {
    for (let i = 1; i < keys.length; i++) {
      if (seen.has(keys.slice(0, i).join('/')))
        throw refuse(`Update paths overlap at ${shown(`/${[...base, ...keys].join('/')}`)}`);
    }
  }
  return children;
}
