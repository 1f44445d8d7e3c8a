// The document store that every transport serves: documents, commit clock, watchers and
// optimistic transactions. Documents are held in memory; with a journal (persist.js) every
// commit is also written to disk, as one transaction, before it returns.
import crypto from 'node:crypto';
import { Code, RpcError, invalid } from './errors.js';
import { Entry as StoredEntry } from './entry.js';
import { FieldIndex } from './fieldIndex.js';
import { checkDocument, checkFieldPathSize } from './limits.js';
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

/** @typedef {import('./entry.js').Entry} Entry */

/** Microseconds since the epoch -> Timestamp (plain form). */
export const usToTimestamp = (us) => ({
  seconds: String(Math.floor(us / 1e6)),
  nanos: (us % 1e6) * 1000,
});

/** Timestamp (plain form) -> microseconds since the epoch; fractions of a microsecond are kept. */
export const timestampToUs = (ts) => Number(ts?.seconds ?? 0) * 1e6 + Number(ts?.nanos ?? 0) / 1000;

/**
 * A stored document as a v1 Document.
 * @param {{ name: string, fields: Record<string, any>, createUs: number, updateUs: number }} entry
 *   an Entry, or a document a query decoded from one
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

/** Timestamps Firestore stores: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * Refuses, as Firestore does, a value it would not store: a point off the globe, a time outside
 * years 1 to 9999, a reference that names no document.
 * @param {any} value
 * @param {string} key
 * @param {string} where
 */
function checkScalar(value, key, where) {
  const point = value.geoPointValue;
  if (point) {
    const lat = point.latitude ?? 0;
    const lng = point.longitude ?? 0;
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180))
      throw invalid(
        `Field "${key}" of ${where}: a geo point needs a latitude within [-90, 90] and a ` +
          `longitude within [-180, 180], got (${lat}, ${lng})`,
      );
  }
  const time = value.timestampValue;
  if (time) {
    const seconds = Number(time.seconds ?? 0);
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw invalid(`Field "${key}" of ${where}: a timestamp must lie within years 1 to 9999`);
  }
  if (value.referenceValue !== undefined) {
    const ref = value.referenceValue;
    const segments = ref.split('/');
    if (
      !/^projects\/[^/]+\/databases\/[^/]+\/documents\//.test(ref) ||
      segments.length < 7 ||
      segments.length % 2 !== 1 ||
      segments.slice(5).some((s) => s === '')
    )
      throw invalid(`Field "${key}" of ${where}: "${ref.slice(0, 80)}" names no document`);
  }
}

function checkValues(fields, where) {
  for (const [key, value] of Object.entries(fields)) {
    const kind = kindOf(value);
    if (kind === undefined) throw invalid(`Field "${key}" of ${where} has no value`);
    checkScalar(value, key, where);
    if (kind === 'mapValue') checkValues(value.mapValue.fields ?? {}, where);
    if (kind === 'arrayValue') {
      for (const v of value.arrayValue.values ?? []) {
        if (kindOf(v) === undefined) throw invalid(`An array in ${where} holds an empty value`);
        if (v.arrayValue) throw invalid(`${where}: arrays cannot directly contain arrays`);
        checkScalar(v, key, where);
        if (v.mapValue) checkValues(v.mapValue.fields ?? {}, where);
      }
    }
  }
}

/**
 * @param {any} pre the write's `currentDocument`
 * @param {Entry | null | undefined} existing the document as this commit has it so far
 * @param {string} name
 * @param {{inTransaction: boolean, writtenBefore: boolean}} context
 */
function checkPrecondition(pre, existing, name, { inTransaction, writtenBefore }) {
  if (!pre) return;
  if (pre.exists !== undefined) {
    const failed = pre.exists ? !existing : !!existing;
    if (failed && writtenBefore)
      throw invalid(
        `A precondition on ${name} cannot hold: an earlier write of this commit changed the document`,
      );
    if (pre.exists && !existing)
      throw new RpcError(Code.NOT_FOUND, `No document to update: ${name}`);
    if (!pre.exists && existing)
      throw new RpcError(Code.ALREADY_EXISTS, `Document already exists: ${name}`);
  } else if (pre.updateTime !== undefined) {
    if (!existing || existing.updateUs !== timestampToUs(pre.updateTime)) {
      // Inside a transaction the client retries; a plain write with a stale version is refused.
      if (inTransaction)
        throw new RpcError(
          Code.ABORTED,
          `The document ${name} changed since it was read; retry the transaction`,
        );
      throw new RpcError(
        Code.FAILED_PRECONDITION,
        `The stored version of ${name} does not match the required base version.`,
      );
    }
  }
}

/**
 * Whether two stored values are the same, type for type (1 and 1.0 differ; NaN equals NaN).
 * @param {any} a
 * @param {any} b
 * @returns {boolean}
 */
function sameStored(a, b) {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameStored(a[k], b[k]));
}

/**
 * Where commits go before they are acknowledged.
 * @typedef {{write(changes: Map<string, Entry | null>, lastUs: number): void}} Journal
 */

const parentOf = (/** @type {string} */ name) => name.slice(0, name.lastIndexOf('/'));

/**
 * What a listen target can follow: one document (`doc:` and its name), one collection (`col:` and
 * its path) or every collection of an id (`group:` and the id). A target's own check still decides
 * whether a change concerns it.
 */
export const scopeKey = {
  document: (/** @type {string} */ name) => `doc:${name}`,
  collection: (/** @type {string} */ path) => `col:${path}`,
  group: (/** @type {string} */ collectionId) => `group:${collectionId}`,
};

/** @param {string} name a document name @returns {string[]} the scopes a change to it falls in */
function scopeKeysOf(name) {
  const parent = parentOf(name);
  return [
    scopeKey.document(name),
    scopeKey.collection(parent),
    scopeKey.group(parent.slice(parent.lastIndexOf('/') + 1)),
  ];
}

/** One scoped watcher: the keys it follows, each counted as often as it was added. */
export class Scope {
  /**
   * @param {Store} store
   * @param {(changed: Set<string>, commitUs: number) => void} fn
   */
  constructor(store, fn) {
    this.store = store;
    this.fn = fn;
    /** @type {Map<string, number>} */
    this.keys = new Map();
  }

  /** @param {string} key */
  add(key) {
    const n = this.keys.get(key) ?? 0;
    this.keys.set(key, n + 1);
    if (n > 0) return;
    let set = this.store.scoped.get(key);
    if (!set) this.store.scoped.set(key, (set = new Set()));
    set.add(this);
  }

  /** @param {string} key */
  remove(key) {
    const n = this.keys.get(key);
    if (!n) return;
    if (n > 1) {
      this.keys.set(key, n - 1);
      return;
    }
    this.keys.delete(key);
    const set = this.store.scoped.get(key);
    set?.delete(this);
    if (set?.size === 0) this.store.scoped.delete(key);
  }

  close() {
    for (const key of [...this.keys.keys()]) {
      this.keys.set(key, 1);
      this.remove(key);
    }
    this.store.scopes.delete(this);
  }
}

export class Store {
  /** @param {string} name */
  noteAborted(name) {
    this.aborted.push({ name, atUs: Date.now() * 1000 });
    if (this.aborted.length > 1000) this.aborted.shift();
  }

  /** @param {Journal | null} [journal] */
  constructor(journal = null) {
    this.journal = journal;
    /** Transactions refused with ABORTED (a document changed after it was read), newest last. */
    /** @type {{name: string, atUs: number}[]} */
    this.aborted = [];
    /** @type {Map<string, Entry>} */
    this.docs = new Map();
    /** @type {Map<string, Map<string, Entry>>} documents by the path of their collection */
    this.collections = new Map();
    /** @type {Map<string, Map<string, FieldIndex>>} equality indexes by collection, then field path */
    this.indexes = new Map();
    /** Last commit or read time handed out, in microseconds; strictly increasing. */
    this.lastUs = 0;
    /** @type {Map<string, Set<Scope>>} scoped watchers by the scope keys they follow */
    this.scoped = new Map();
    /** @type {Set<Scope>} */
    this.scopes = new Set();
    /** @type {Map<string, {readOnly: boolean, reads: Map<string, number>, createdAt: number}>} */
    this.transactions = new Map();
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

  /**
   * The equality index of one field of a collection, built on first use.
   * @param {string} collectionPath
   * @param {string[]} segments
   * @returns {FieldIndex}
   */
  fieldIndex(collectionPath, segments) {
    const key = segments.join('\u0000');
    let byField = this.indexes.get(collectionPath);
    if (!byField) this.indexes.set(collectionPath, (byField = new Map()));
    let index = byField.get(key);
    if (!index) {
      index = new FieldIndex(segments);
      for (const doc of this.inCollection(collectionPath)) index.add(doc);
      byField.set(key, index);
    }
    return index;
  }

  /** @param {Entry} entry */
  put(entry) {
    const parent = parentOf(entry.name);
    const previous = this.docs.get(entry.name);
    const indexes = this.indexes.get(parent);
    if (indexes) {
      for (const index of indexes.values()) {
        if (previous) index.delete(previous);
        index.add(entry);
      }
    }
    this.docs.set(entry.name, entry);
    let members = this.collections.get(parent);
    if (!members) this.collections.set(parent, (members = new Map()));
    members.set(entry.name, entry);
  }

  /** @param {string} name */
  remove(name) {
    const parent = parentOf(name);
    const previous = this.docs.get(name);
    if (previous)
      for (const index of this.indexes.get(parent)?.values() ?? []) index.delete(previous);
    this.docs.delete(name);
    const members = this.collections.get(parent);
    members?.delete(name);
    if (members?.size === 0) this.collections.delete(parent);
  }

  /**
   * A watcher told only of commits that touch what it follows (see scopeKeys): a commit costs
   * the listeners it concerns, not every listener open.
   * @param {(changed: Set<string>, commitUs: number) => void} fn
   * @returns {Scope}
   */
  watchScope(fn) {
    const scope = new Scope(this, fn);
    this.scopes.add(scope);
    return scope;
  }

  /** How many watchers are open. */
  watcherCount() {
    return this.scopes.size;
  }

  notify(changed, commitUs) {
    /** @type {Set<(changed: Set<string>, commitUs: number) => void>} */
    const told = new Set();
    if (this.scoped.size) {
      for (const name of changed)
        for (const key of scopeKeysOf(name))
          for (const scope of this.scoped.get(key) ?? []) told.add(scope.fn);
    }
    for (const fn of told) {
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
          this.noteAborted(name);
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

    if (!Array.isArray(writes)) throw invalid('The writes of a commit must be a list');
    const inTransaction = !!transaction;
    for (const w of writes) {
      if (!w || typeof w !== 'object') throw invalid('A write of the commit is empty');
      const name = w.update?.name ?? w.delete ?? w.verify ?? w.transform?.document;
      if (!name) throw invalid('A write names no document');
      checkName(name, 'document');
      const existing = current(name);
      try {
        checkPrecondition(w.currentDocument, existing, name, {
          inTransaction,
          writtenBefore: staged.has(name),
        });
      } catch (e) {
        if (e instanceof RpcError && e.code === Code.ABORTED) this.noteAborted(name);
        throw e;
      }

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
            checkFieldPathSize(path);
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
      for (const t of transforms) checkFieldPathSize(t?.fieldPath ?? '');
      const transformResults = applyTransforms(fields, transforms, commitTime);
      // What a transform brought in (an array union's elements) is held to the same rules.
      if (transforms.length) checkValues(fields, name);
      checkDocument(name, fields);
      if (existing && sameStored(existing.fields, fields)) {
        // Nothing changes: the document keeps its version (and readers are not disturbed).
        writeResults.push({ updateTime: usToTimestamp(existing.updateUs), transformResults });
        continue;
      }
      staged.set(name, StoredEntry.of(name, fields, existing?.createUs ?? commitUs, commitUs));
      writeResults.push({ updateTime: commitTime, transformResults });
    }

    if (staged.size) this.apply(staged, commitUs);
    return { writeResults, commitTime };
  }

  /**
   * Deletes every document whose name starts with `prefix` (all of them without one), as one commit.
   * @param {string=} prefix
   */
  clear(prefix) {
    /** @type {Map<string, Entry | null>} */
    const changed = new Map();
    for (const name of this.docs.keys())
      if (!prefix || name.startsWith(prefix)) changed.set(name, null);
    if (!prefix) this.transactions.clear();
    if (changed.size) this.apply(changed, this.tick());
    return changed.size;
  }

  /**
   * Makes one commit's changes durable (journal first: a failed write changes nothing), then
   * visible, then tells the watchers.
   * @param {Map<string, Entry | null>} changes
   * @param {number} commitUs
   */
  apply(changes, commitUs) {
    if (this.journal) {
      try {
        this.journal.write(changes, this.lastUs);
      } catch (err) {
        console.error('[firestore] could not save a commit:', err);
        throw new RpcError(Code.UNAVAILABLE, 'The commit could not be saved; retry it');
      }
    }
    for (const [name, entry] of changes) {
      if (entry) this.put(entry);
      else this.remove(name);
    }
    this.notify(new Set(changes.keys()), commitUs);
  }

  /**
   * Replaces the contents with restored documents.
   * @param {Entry[]} entries
   * @param {number} lastUs the clock when they were saved
   */
  load(entries, lastUs = 0) {
    this.docs = new Map();
    this.collections = new Map();
    this.indexes = new Map();
    for (const e of entries) this.put(e);
    this.lastUs = entries.reduce(
      (max, e) => Math.max(max, e.updateUs),
      Math.max(this.lastUs, lastUs),
    );
  }
}
