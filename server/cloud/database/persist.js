// The database tree on disk: <dataDir>/database.sqlite, one row per leaf (its path and JSON
// value; a priority is a leaf named ".priority"). A write replaces the rows of the subtree it
// touched in one SQLite transaction, before the write is acknowledged (see ../sqliteFile.js for
// what survives a crash). Start-up builds the tree back from the rows.
import path from 'node:path';
import { integrityProblems, openStore } from '../sqliteFile.js';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

/**
 * The leaves of a value (an exported tree, with ".priority" and ".value" members) under `base`.
 * @param {unknown} value
 * @param {string} base
 * @param {[string, string][]} out
 */
function flatten(value, base, out) {
  if (value === null || value === undefined) return out;
  if (typeof value !== 'object') {
    out.push([base, JSON.stringify(value)]);
    return out;
  }
  for (const [key, v] of Object.entries(/** @type {Record<string, unknown>} */ (value))) {
    if (key === '.value') flatten(v, base, out);
    else flatten(v, base ? `${base}/${key}` : key, out);
  }
  return out;
}

/**
 * Rebuilds a tree from its leaves.
 * @param {{path: string, value: string}[]} rows
 * @returns {unknown}
 */
export function buildTree(rows) {
  /** @type {Record<string, any>} */
  const root = {};
  for (const { path: p, value } of rows) {
    const keys = p.split('/');
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      let next = node[keys[i]];
      if (next === undefined || next === null || typeof next !== 'object') {
        next = next === undefined || next === null ? {} : { '.value': next };
        node[keys[i]] = next;
      }
      node = next;
    }
    const last = keys[keys.length - 1];
    const leaf = JSON.parse(value);
    const existing = node[last];
    if (existing && typeof existing === 'object') existing['.value'] = leaf;
    else node[last] = leaf;
  }
  return Object.keys(root).length ? root : null;
}

export class DatabaseFile {
  /** @param {string} dataDir */
  constructor(dataDir) {
    this.file = path.join(dataDir, 'database.sqlite');
    this.store = openStore(this.file, SCHEMA);
    const db = this.store.db;
    this.db = db;
    const insert = db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
    const deleteOne = db.prepare('DELETE FROM leaves WHERE path = ?');
    // "/" + 1 is "0": every path below p sorts between "p/" and "p0".
    const deleteBelow = db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?');
    const deleteAll = db.prepare('DELETE FROM leaves');
    /** @type {(places: {keys: string[], value: unknown}[]) => void} */
    this.replaceAll = db.transaction((/** @type {{keys: string[], value: unknown}[]} */ places) => {
      for (const { keys, value } of places) {
        const p = keys.join('/');
        if (p === '') deleteAll.run();
        else {
          deleteOne.run(p);
          deleteBelow.run(`${p}/`, `${p}0`);
          // A leaf above this place is replaced by the subtree now holding it.
          for (let i = 1; i < keys.length; i++) deleteOne.run(keys.slice(0, i).join('/'));
        }
        for (const [leafPath, json] of flatten(value, p, [])) insert.run(leafPath, json);
      }
    });
  }

  /**
   * Stores the current value of each place a write touched, as one transaction.
   * @param {{keys: string[], value: unknown}[]} places
   */
  write(places) {
    this.replaceAll(places);
  }

  /** @returns {unknown} the whole tree, or null */
  load() {
    const rows = /** @type {{path: string, value: string}[]} */ (
      this.db.prepare('SELECT path, value FROM leaves ORDER BY path').all()
    );
    return buildTree(rows);
  }

  integrityProblems() {
    return integrityProblems(this.db);
  }

  /** @returns {Promise<void>} */
  close() {
    return this.store.close();
  }
}

/**
 * Opens the data folder's database file.
 * @param {string} dataDir
 * @returns {{file: DatabaseFile, tree: unknown}}
 */
export function openDatabaseFile(dataDir) {
  const file = new DatabaseFile(dataDir);
  return { file, tree: file.load() };
}
