// Opening the SQLite files the local Firebase stand-ins keep their state in.
//
// Write-ahead log with synchronous=NORMAL: a committed transaction is in the log (in the
// operating system's page cache) before the call returns, so it survives the process being
// killed at any instant, kill -9 included. Only a power cut or a kernel crash can lose the
// last transactions; that is the right trade for a development stand-in, and it keeps a
// commit in the tens of microseconds (no fsync per commit).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * @param {string} file
 * @param {string} schema statements run once at open (CREATE … IF NOT EXISTS)
 * @returns {import('better-sqlite3').Database}
 */
export function openStore(file, schema) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/**
 * Whether the file passes SQLite's own integrity check.
 * @param {import('better-sqlite3').Database} db
 */
export function integrityProblems(db) {
  const rows = /** @type {{integrity_check: string}[]} */ (db.pragma('integrity_check'));
  return rows.map((r) => r.integrity_check).filter((line) => line !== 'ok');
}

/**
 * Moves a file that could not be read aside (kept for inspection, never overwritten).
 * @param {string} file
 * @returns {string} where it went
 */
export function moveAside(file) {
  const aside = `${file}.unreadable-${Date.now()}`;
  fs.renameSync(file, aside);
  return aside;
}
