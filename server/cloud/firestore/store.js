// The in-memory document store that every transport serves: documents, commit clock, watchers
// and optimistic transactions.
import crypto from 'node:crypto';
import { Code, RpcError, invalid } from './errors.js';
import { checkName } from './query.js';
import {
  applyTransforms,
  deleteField,
  getField,
  kindOf,
  parseFieldPath,
  setField,
} from './values.js';

/** Transactions left unfinished this long are forgotten (the production limit). */
const TRANSACTION_TTL_MS = 270_000;

/** @typedef {{name: string, fields: object, createUs: number, updateUs: number}} Entry */

/** Microseconds since the epoch -> Timestamp (plain form). */
export const usToTimestamp = (us) => ({
  seconds: String(Math.floor(us / 1e6)),
  nanos: (us % 1e6) * 1000,
});

/** Timestamp (plain form) -> microseconds since the epoch; fractions of a microsecond are kept. */
export const timestampToUs = (ts) => Number(ts?.seconds ?? 0) * 1e6 + Number(ts?.nanos ?? 0) / 1000;

/**
 * A stored document as a v1 Document.
 * @param {Entry} entry
 * @param {string[][]=} projection field paths to keep (a query's select)
 */
export function toDocument(entry, projection) {
  let fields = entry.fields;
  if (projection) {
    fields = {};
    for (const path of projection) {
      const v = getField(entry.fields, path);
      if (v !== undefined) setField(fields, path, v);
    }
  }
  return {
    name: entry.name,
    fields,
    createTime: usToTimestamp(entry.createUs),
    updateTime: usToTimestamp(entry.updateUs),
  };
}

function checkValues(fields, where) {
  for (const [key, value] of Object.entries(fields)) {
    const kind = kindOf(value);
    if (kind === undefined) throw invalid(`Field "${key}" of ${where} has no value`);
    if (kind === 'mapValue') checkValues(value.mapValue.fields ?? {}, where);
    if (kind === 'arrayValue') {
      for (const v of value.arrayValue.values ?? []) {
        if (kindOf(v) === undefined) throw invalid(`An array in ${where} holds an empty value`);
        if (v.arrayValue) throw invalid(`${where}: arrays cannot directly contain arrays`);
        if (v.mapValue) checkValues(v.mapValue.fields ?? {}, where);
      }
    }
  }
}

function checkPrecondition(pre, existing, name) {
  if (!pre) return;
  if (pre.exists !== undefined) {
    if (pre.exists && !existing)
      throw new RpcError(Code.NOT_FOUND, `No document to update: ${name}`);
    if (!pre.exists && existing)
      throw new RpcError(Code.ALREADY_EXISTS, `Document already exists: ${name}`);
  } else if (pre.updateTime !== undefined) {
    if (!existing || existing.updateUs !== timestampToUs(pre.updateTime)) {
      throw new RpcError(
        Code.ABORTED,
        `The document ${name} changed since it was read; retry the transaction`,
      );
    }
  }
}

export class Store {
  constructor() {
    /** @type {Map<string, Entry>} */
    this.docs = new Map();
    /** @type {Map<string, Map<string, Entry>>} documents by the path of their collection */
    this.collections = new Map();
    /** Last commit or read time handed out, in microseconds; strictly increasing. */
    this.lastUs = 0;
    /** @type {Set<(changed: Set<string>, commitUs: number) => void>} */
    this.watchers = new Set();
    /** @type {Map<string, {readOnly: boolean, reads: Map<string, number>, createdAt: number}>} */
    this.transactions = new Map();
    /** Set on every change; cleared by whoever persists the store. */
    this.dirty = false;
  }

  /** A new point in time, later than every one handed out before. */
  tick() {
    this.lastUs = Math.max(Date.now() * 1000, this.lastUs + 1);
    return this.lastUs;
  }

  /** @returns {Entry|undefined} */
  get(name) {
    return this.docs.get(name);
  }

  /** @returns {IterableIterator<Entry>} */
  entries() {
    return this.docs.values();
  }

  /** @param {string} path a collection path, projects/P/databases/D/documents/c[/d/c]* */
  inCollection(path) {
    return this.collections.get(path)?.values() ?? [];
  }

  put(entry) {
    this.docs.set(entry.name, entry);
    const parent = entry.name.slice(0, entry.name.lastIndexOf('/'));
    let members = this.collections.get(parent);
    if (!members) this.collections.set(parent, (members = new Map()));
    members.set(entry.name, entry);
  }

  remove(name) {
    this.docs.delete(name);
    const parent = name.slice(0, name.lastIndexOf('/'));
    const members = this.collections.get(parent);
    members?.delete(name);
    if (members?.size === 0) this.collections.delete(parent);
  }

  /** @param {(changed: Set<string>, commitUs: number) => void} fn @returns {() => void} unsubscribe */
  watch(fn) {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  notify(changed, commitUs) {
    this.dirty = true;
    for (const fn of [...this.watchers]) {
      try {
        fn(changed, commitUs);
      } catch (err) {
        console.error('[firestore] watcher failed:', err);
      }
    }
  }

  // --- Transactions ------------------------------------------------------------------------------

  beginTransaction({ readOnly = false } = {}) {
    const now = Date.now();
    for (const [id, tx] of this.transactions)
      if (now - tx.createdAt > TRANSACTION_TTL_MS) this.transactions.delete(id);
    const id = crypto.randomBytes(16).toString('base64');
    this.transactions.set(id, { readOnly, reads: new Map(), createdAt: now });
    return id;
  }

  transaction(id) {
    const tx = this.transactions.get(id);
    if (!tx) throw invalid('The referenced transaction has expired or is no longer valid.');
    return tx;
  }

  /** Remembers the version a transaction saw, so its commit can tell whether it is still current. */
  recordRead(id, name) {
    const tx = this.transaction(id);
    if (!tx.reads.has(name)) tx.reads.set(name, this.docs.get(name)?.updateUs ?? 0);
  }

  rollback(id) {
    this.transaction(id);
    this.transactions.delete(id);
  }

  // --- Writes ------------------------------------------------------------------------------------

  /**
   * Applies writes atomically: either all of them or none.
   * @param {object[]} writes v1 Write list (plain form)
   * @param {{transaction?: string}} options
   * @returns {{writeResults: object[], commitTime: object}}
   */
  commit(writes = [], { transaction } = {}) {
    if (transaction) {
      const tx = this.transaction(transaction);
      this.transactions.delete(transaction);
      if (tx.readOnly && writes.length) throw invalid('A read-only transaction cannot write');
      for (const [name, seen] of tx.reads) {
        if ((this.docs.get(name)?.updateUs ?? 0) !== seen) {
          throw new RpcError(
            Code.ABORTED,
            `Transaction aborted: ${name} changed after it was read; retry it`,
          );
        }
      }
    }

    /** @type {Map<string, Entry|null>} */
    const staged = new Map();
    const current = (name) => (staged.has(name) ? staged.get(name) : (this.docs.get(name) ?? null));
    const commitUs = this.tick();
    const commitTime = usToTimestamp(commitUs);
    const writeResults = [];

    for (const w of writes) {
      const name = w.update?.name ?? w.delete ?? w.verify ?? w.transform?.document;
      if (!name) throw invalid('A write names no document');
      checkName(name, 'document');
      const existing = current(name);
      checkPrecondition(w.currentDocument, existing, name);

      if (w.verify !== undefined) {
        writeResults.push({ transformResults: [] });
        continue;
      }
      if (w.delete !== undefined) {
        if (existing) staged.set(name, null);
        writeResults.push({ updateTime: commitTime, transformResults: [] });
        continue;
      }

      let fields;
      let transforms;
      if (w.update) {
        checkValues(w.update.fields ?? {}, name);
        if (w.updateMask) {
          fields = existing ? structuredClone(existing.fields) : {};
          for (const path of w.updateMask.fieldPaths ?? []) {
            const segments = parseFieldPath(path);
            const value = getField(w.update.fields ?? {}, segments);
            if (value === undefined) deleteField(fields, segments);
            else setField(fields, segments, structuredClone(value));
          }
        } else {
          fields = structuredClone(w.update.fields ?? {});
        }
        transforms = w.updateTransforms ?? [];
      } else if (w.transform) {
        fields = existing ? structuredClone(existing.fields) : {};
        transforms = w.transform.fieldTransforms ?? [];
      } else {
        throw invalid('A write has no operation');
      }
      const transformResults = applyTransforms(fields, transforms, commitTime);
      staged.set(name, {
        name,
        fields,
        createUs: existing?.createUs ?? commitUs,
        updateUs: commitUs,
      });
      writeResults.push({ updateTime: commitTime, transformResults });
    }

    for (const [name, entry] of staged) {
      if (entry) this.put(entry);
      else this.remove(name);
    }
    if (staged.size) this.notify(new Set(staged.keys()), commitUs);
    return { writeResults, commitTime };
  }

  /**
   * Deletes every document whose name starts with `prefix` (all of them without one), as one commit.
   * @param {string=} prefix
   */
  clear(prefix) {
    const changed = new Set();
    for (const name of this.docs.keys()) if (!prefix || name.startsWith(prefix)) changed.add(name);
    for (const name of changed) this.remove(name);
    if (!prefix) this.transactions.clear();
    if (changed.size) this.notify(changed, this.tick());
    return changed.size;
  }

  /**
   * Replaces the contents with restored documents.
   * @param {Entry[]} entries
   * @param {number} lastUs the clock when they were saved
   */
  load(entries, lastUs = 0) {
    this.docs = new Map();
    this.collections = new Map();
    for (const e of entries) this.put(e);
    this.lastUs = entries.reduce(
      (max, e) => Math.max(max, e.updateUs),
      Math.max(this.lastUs, lastUs),
    );
    this.dirty = false;
  }
}
