// Opening the SQLite files the local Firebase stand-ins keep their state in.
//
// Write-ahead log with synchronous=NORMAL: a committed transaction is in the log (in the
// operating system's page cache) before the call returns, so it survives the process being
// killed at any instant, kill -9 included. Only a power cut or a kernel crash can lose the
// last transactions; that is the right trade for a development stand-in, and it keeps a
// commit in the tens of microseconds (no fsync per commit). Checkpoints, which do sync, run on
// a thread of their own (checkpointer.js) so that they never stall the writer.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openCheckedDatabase } from '../common/sqliteCheck.js';

const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * An open store file and its checkpointing thread; `close()` ends both.
 * @typedef {{db: import('better-sqlite3').Database, close: () => Promise<void>}} StoreFile
 */

/**
 * Opens a store file, refusing a damaged one (../common/sqliteCheck.js).
 * @param {string} file
 * @param {string} schema statements run once at open (CREATE … IF NOT EXISTS)
 * @returns {StoreFile}
 */
export function openStore(file, schema) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tables = [...schema.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]);
  const db = openCheckedDatabase(file, {
    tables,
    setUp: (db) => {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('wal_autocheckpoint = 0');
      db.exec(schema);
    },
  });
  const checkpointer = new Worker(new URL('./checkpointer.js', import.meta.url), {
    workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  checkpointer.unref();
  checkpointer.on('error', (err) => console.error(`[cloud] checkpoints of ${file} stopped:`, err));
  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= (async () => {
      await new Promise((resolve) => {
        checkpointer.once('exit', resolve);
        checkpointer.once('message', () => checkpointer.terminate());
        checkpointer.postMessage('stop');
      });
      // The last connection to close folds the log back into the file.
      if (db.open) db.close();
    })();
    return closing;
  };
  return { db, close };
}

/**
 * Whether the file passes SQLite's own integrity check.
 * @param {import('better-sqlite3').Database} db
 */
export function integrityProblems(db) {
  const rows = /** @type {{integrity_check: string}[]} */ (db.pragma('integrity_check'));
  return rows.map((r) => r.integrity_check).filter((line) => line !== 'ok');
}
