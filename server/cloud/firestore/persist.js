// The store's durable state: <dataDir>/firestore.sqlite, one row per document, one SQLite
// transaction per commit, written before the commit is acknowledged (see ../sqliteFile.js for
// what survives a crash). Start-up reads every document back into memory.
import path from 'node:path';
import { Entry } from './entry.js';
import { openStore, integrityProblems } from '../sqliteFile.js';

export const storeFile = (/** @type {string} */ dataDir) => path.join(dataDir, 'firestore.sqlite');

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    name TEXT PRIMARY KEY,
    fields BLOB NOT NULL,
    create_us INTEGER NOT NULL,
    update_us INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_us INTEGER NOT NULL);
`;

/** Microseconds as stored: whole numbers (a restored timestamp may carry a fraction). */
const wholeUs = (/** @type {number} */ us) => Math.round(us);

export class FirestoreFile {
  /** @param {string} dataDir */
  constructor(dataDir) {
    this.file = storeFile(dataDir);
    this.store = openStore(this.file, SCHEMA);
    const db = this.store.db;
    this.db = db;
    this.upsert = db.prepare(
      'INSERT INTO documents (name, fields, create_us, update_us) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(name) DO UPDATE SET fields = excluded.fields, create_us = excluded.create_us, ' +
        'update_us = excluded.update_us',
    );
    this.delete = db.prepare('DELETE FROM documents WHERE name = ?');
    this.setClock = db.prepare(
      'INSERT INTO clock (id, last_us) VALUES (1, ?) ' +
        'ON CONFLICT(id) DO UPDATE SET last_us = max(last_us, excluded.last_us)',
    );
    /** @type {(changes: Map<string, Entry | null>, lastUs: number) => void} */
    this.writeChanges = db.transaction(
      (/** @type {Map<string, Entry | null>} */ changes, /** @type {number} */ lastUs) => {
        for (const [name, entry] of changes) {
          if (entry) {
            this.upsert.run(name, entry.data, wholeUs(entry.createUs), wholeUs(entry.updateUs));
          } else this.delete.run(name);
        }
        this.setClock.run(wholeUs(lastUs));
      },
    );
  }

  /**
   * Every stored document and the clock.
   * @returns {{entries: Entry[], lastUs: number}}
   */
  load() {
    const rows =
      /** @type {{name: string, fields: Buffer, create_us: number, update_us: number}[]} */ (
        this.db.prepare('SELECT name, fields, create_us, update_us FROM documents').all()
      );
    const entries = rows.map((r) => new Entry(r.name, r.fields, r.create_us, r.update_us));
    const clock = /** @type {{last_us: number} | undefined} */ (
      this.db.prepare('SELECT last_us FROM clock WHERE id = 1').get()
    );
    return { entries, lastUs: clock?.last_us ?? 0 };
  }

  /**
   * Writes one commit's changes (a document, or null for a deletion) as one transaction.
   * @param {Map<string, Entry | null>} changes
   * @param {number} lastUs the store's clock after the commit
   */
  write(changes, lastUs) {
    this.writeChanges(changes, lastUs);
  }

  /** @returns {string[]} what SQLite's integrity check reports (empty when clean) */
  integrityProblems() {
    return integrityProblems(this.db);
  }

  /** @returns {Promise<void>} */
  close() {
    return this.store.close();
  }
}

/**
 * Opens the data folder's store.
 * @param {string} dataDir
 * @returns {{file: FirestoreFile, entries: Entry[], lastUs: number}}
 */
export function openFirestoreFile(dataDir) {
  const file = new FirestoreFile(dataDir);
  const { entries, lastUs } = file.load();
  return { file, entries, lastUs };
}
