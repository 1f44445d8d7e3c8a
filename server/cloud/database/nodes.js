// The database's data is a tree of immutable nodes (targaryen's data nodes, the same ones its
// rules evaluate): a write builds new nodes along the paths it touches and shares every other
// node with the tree before it. This module reads and builds them.
import { createRequire } from 'node:module';
import crypto from 'node:crypto';

const require = createRequire(import.meta.url);
/** @type {{ store: (data: unknown, options?: { priority?: unknown, now?: number }) => DataNode }} */
const targaryen = require('targaryen');

/**
 * A node of the tree: a leaf (a primitive, or null for "nothing here") or named children,
 * each with an optional priority. Children are the node's own enumerable properties.
 * @typedef {{ $value: () => unknown, $priority: () => unknown, $isNull: () => boolean,
 *   $isPrimitive: () => boolean, [key: string]: any }} DataNode
 */

/** @type {DataNode} */
export const EMPTY = targaryen.store(null);

/**
 * A node from a value in the database's export format (".value" / ".priority" members allowed),
 * possibly holding nodes already built.
 * @param {unknown} value
 * @param {unknown} [priority]
 * @returns {DataNode}
 */
export const nodeOf = (value, priority) =>
  targaryen.store(value ?? null, priority === undefined || priority === null ? {} : { priority });

/**
 * @param {DataNode} node
 * @param {string[]} keys
 * @returns {DataNode}
 */
export function childAt(node, keys) {
  let at = node;
  for (const key of keys) {
    if (at.$isPrimitive() || !Object.hasOwn(at, key)) return EMPTY;
    at = at[key];
  }
  return at;
}

/**
 * The node's value as the wire and the store carry it: with ".priority" (and ".value" for a
 * leaf with a priority) where one is set.
 * @param {DataNode} node
 * @returns {unknown}
 */
export function exportNode(node) {
  const priority = node.$priority();
  const hasPriority = priority !== undefined && priority !== null;
  if (node.$isPrimitive()) {
    const value = node.$value();
    return hasPriority && value !== null ? { '.value': value, '.priority': priority } : value;
  }
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const key of Object.keys(node)) out[key] = exportNode(node[key]);
  if (hasPriority) out['.priority'] = priority;
  return out;
}

/** @type {WeakMap<DataNode, string>} */
const jsonCache = new WeakMap();
/**
 * The node's exported value as JSON text, made once per node (a node never changes).
 * @param {DataNode} node
 */
export function jsonOf(node) {
  let json = jsonCache.get(node);
  if (json === undefined) {
    json = JSON.stringify(exportNode(node));
    jsonCache.set(node, json);
  }
  return json;
}

/**
 * Replaces the subtrees at `places` (paths that do not contain one another) and gives the new
 * root. Only the nodes on the way to a place are built again, each once, so the cost follows
 * what the write holds and the siblings along its paths, never the size of the tree.
 * @param {DataNode} root
 * @param {{ keys: string[], node: DataNode }[]} places
 * @returns {DataNode}
 */
export function replaceAt(root, places) {
  /** @typedef {{ node?: DataNode, kids: Map<string, Step> }} Step */
  /** @type {Step} */
  const top = { kids: new Map() };
  for (const { keys, node } of places) {
    let step = top;
    for (const key of keys) {
      let next = step.kids.get(key);
      if (!next) {
        next = { kids: new Map() };
        step.kids.set(key, next);
      }
      step = next;
    }
    step.node = node;
  }
  /**
   * @param {DataNode} was
   * @param {Step} step
   * @returns {DataNode}
   */
  const rebuild = (was, step) => {
    if (step.node) return step.node;
    /** @type {Record<string, DataNode>} */
    const copy = {};
    if (!was.$isPrimitive()) for (const key of Object.keys(was)) copy[key] = was[key];
    for (const [key, next] of step.kids) {
      const child = rebuild(copy[key] ?? EMPTY, next);
      if (child.$isNull()) delete copy[key];
      else copy[key] = child;
    }
    return nodeOf(copy, was.$isPrimitive() && was.$isNull() ? undefined : was.$priority());
  };
  return rebuild(root, top);
}

/**
 * Orders children as the Realtime Database's priority index does: no priority first, then
 * numbers, then strings; equal priorities by key, 32-bit integer keys first and numerically.
 */
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
/** @param {string} key */
const asInteger = (key) => {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
};
/** @param {string} a @param {string} b */
function compareKeys(a, b) {
  if (a === b) return 0;
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== null && y !== null) return x - y === 0 ? a.length - b.length : x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}
/** @param {unknown} p */
const priorityRank = (p) => (p === undefined || p === null ? 0 : typeof p === 'number' ? 1 : 2);
/** @param {unknown} a @param {unknown} b */
function comparePriorities(a, b) {
  const ra = priorityRank(a);
  const rb = priorityRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || a === b) return 0;
  return /** @type {any} */ (a) < /** @type {any} */ (b) ? -1 : 1;
}

/** @param {number} n the IEEE 754 bits of a number, as the SDK writes them */
function doubleHex(n) {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n, 0);
  return buf.toString('hex');
}
/** @param {unknown} p */
const priorityText = (p) => (typeof p === 'number' ? `number:${doubleHex(p)}` : `string:${p}`);
/** @param {string} text */
const sha1 = (text) => crypto.createHash('sha1').update(text, 'utf8').digest('base64');

/**
 * The hash the SDK sends with a transaction's write: equal to the hash of the client's idea of
 * the data, so a write made from stale data is told apart.
 * @param {DataNode} node
 * @returns {string}
 */
export function hashNode(node) {
  const priority = node.$priority();
  let text =
    priority === undefined || priority === null ? '' : `priority:${priorityText(priority)}:`;
  if (node.$isPrimitive()) {
    const value = node.$value();
    if (value === null) return '';
    text += `${typeof value}:${typeof value === 'number' ? doubleHex(value) : value}`;
    return sha1(text);
  }
  const keys = Object.keys(node).sort(
    (a, b) => comparePriorities(node[a].$priority(), node[b].$priority()) || compareKeys(a, b),
  );
  for (const key of keys) {
    const child = hashNode(node[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1(text);
}
