// The start check of every SQLite store of the stack (the operator's database, the Firestore
// and Realtime Database stand-ins' files). A store opens only when:
// - its file is there and not empty, if this data folder has held it before (a marker file
//   `<store>.expected` beside it, written once the store was first set up, says so);
// - its write-ahead log holds no committed transaction after a damaged frame. SQLite reads the
//   log up to the first frame whose checksum fails and silently drops everything after it, so
//   the log is read here first, and a damaged one is reported instead of being lost;
// - SQLite opens it as a database and `PRAGMA quick_check` finds nothing wrong;
// - it holds the store's tables, if it held them before.
// Otherwise it refuses, naming the file, what is wrong and what to do, and changes nothing.
//
// `node server/common/sqliteCheck.js FILE` checks one file; with `--keep-before-damage` it keeps
// what a damaged log holds before the damage (SQLite's own reading of it) and folds that into
// the file, dropping the rest.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export class DamagedStoreError extends Error {
  /**
   * @param {string} file
   * @param {string} problem
   * @param {string} advice
   */
  constructor(file, problem, advice) {
    super(`${file} ${problem}. Nothing was changed. ${advice}`);
    this.name = 'DamagedStoreError';
    this.file = file;
  }
}

export const markerOf = (/** @type {string} */ file) => `${file}.expected`;

/** @param {string} file */
const restoreAdvice = (file) => {
  const name = path.basename(file);
  return (
    `Restore ${name} (with ${name}-wal, if there was one) from a backup, or move ${name}, ` +
    `${name}-wal, ${name}-shm and ${name}.expected out of ${path.dirname(file)} to start this ` +
    `store empty.`
  );
};

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/**
 * SQLite's log checksum over `data` (a multiple of 8 bytes), continuing from `s`.
 * @param {Buffer} data
 * @param {boolean} bigEndian
 * @param {[number, number]} s
 */
function walChecksum(data, bigEndian, s) {
  let [s0, s1] = s;
  for (let i = 0; i + 8 <= data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return /** @type {[number, number]} */ ([s0, s1]);
}

/**
 * What a write-ahead log would lose: the committed transactions of its current generation that
 * come after a damaged frame (or after a damaged header), which SQLite would drop unseen.
 * A torn last transaction (the process or the machine stopped while it was written) has nothing
 * after it and is not reported: it was never acknowledged as durable past a power cut.
 * @param {Buffer} log
 * @returns {null | {frame: number, frames: number, lostCommits: number}}
 */
export function walDamage(log) {
  if (log.length < WAL_HEADER) return null;
  const magic = log.readUInt32BE(0);
  const pageSize = log.readUInt32BE(8);
  const validSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  const frameSize = FRAME_HEADER + (validSize ? pageSize : 4096);
  const frames = Math.floor((log.length - WAL_HEADER) / frameSize);
  const headerSum = walChecksum(log.subarray(0, 24), (magic & 1) === 1, [0, 0]);
  const headerOk =
    (magic === 0x377f0682 || magic === 0x377f0683) &&
    validSize &&
    headerSum[0] === log.readUInt32BE(24) &&
    headerSum[1] === log.readUInt32BE(28);
  if (!headerOk) return frames > 0 ? { frame: 0, frames, lostCommits: frames } : null;
  const bigEndian = (magic & 1) === 1;
  const salt1 = log.readUInt32BE(16);
  const salt2 = log.readUInt32BE(20);
  /** @param {number} i */
  const frameAt = (i) => WAL_HEADER + i * frameSize;
  /** @param {number} i */
  const current = (i) =>
    log.readUInt32BE(frameAt(i) + 8) === salt1 && log.readUInt32BE(frameAt(i) + 12) === salt2;
  let sum = headerSum;
  let i = 0;
  for (; i < frames; i++) {
    const at = frameAt(i);
    if (!current(i)) break;
    sum = walChecksum(log.subarray(at, at + 8), bigEndian, sum);
    sum = walChecksum(log.subarray(at + FRAME_HEADER, at + frameSize), bigEndian, sum);
    if (sum[0] !== log.readUInt32BE(at + 16) || sum[1] !== log.readUInt32BE(at + 20)) break;
  }
  let lostCommits = 0;
  for (let j = i + 1; j < frames; j++)
    if (current(j) && log.readUInt32BE(frameAt(j) + 4) !== 0) lostCommits++;
  return lostCommits ? { frame: i + 1, frames, lostCommits } : null;
}

/**
 * Opens a store's SQLite file after the checks above, runs `setUp` (pragmas, schema), and from
 * then on expects the file in this folder.
 * @param {string} file
 * @param {{tables: string[], setUp?: (db: import('better-sqlite3').Database) => void,
 *   mark?: boolean}} store the tables the set-up creates; `mark: false` leaves no marker
 * @returns {import('better-sqlite3').Database}
 */
export function openCheckedDatabase(file, { tables, setUp = () => {}, mark = true }) {
  const marker = markerOf(file);
  const expected = fs.existsSync(marker);
  const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
  if (expected && size < 0)
    throw new DamagedStoreError(
      file,
      `is missing, but this data folder held it before (${path.basename(marker)} says so)`,
      `Put it back from a backup, or remove ${marker} to start this store empty.`,
    );
  if (expected && size === 0)
    throw new DamagedStoreError(
      file,
      'is empty, but held this store before',
      `Restore it from a backup, or remove it and ${marker} to start this store empty.`,
    );
  const log = `${file}-wal`;
  if (fs.existsSync(log)) {
    const damage = walDamage(fs.readFileSync(log));
    if (damage)
      throw new DamagedStoreError(
        file,
        `has a damaged write-ahead log (${path.basename(log)}, frame ${damage.frame} of ` +
          `${damage.frames}): SQLite would silently drop the ${damage.lostCommits} ` +
          `committed transaction(s) after the damage`,
        `Restore the folder from a backup; or, to keep what comes before the damage and lose ` +
          `the rest, run: node server/common/sqliteCheck.js --keep-before-damage ${file}`,
      );
  }

  /** @type {import('better-sqlite3').Database | undefined} */
  let db;
  try {
    db = new Database(file);
    const problems = /** @type {{quick_check: string}[]} */ (db.pragma('quick_check')).map(
      (r) => r.quick_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok')
      throw new DamagedStoreError(
        file,
        `is damaged (SQLite's check: ${problems.slice(0, 3).join('; ')})`,
        restoreAdvice(file),
      );
    if (expected) {
      const have = new Set(
        /** @type {string[]} */ (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
        ),
      );
      const missing = tables.filter((t) => !have.has(t));
      if (missing.length)
        throw new DamagedStoreError(
          file,
          `lacks the store's table(s) ${missing.join(', ')} it held before`,
          restoreAdvice(file),
        );
    }
    setUp(db);
  } catch (err) {
    if (db?.open) db.close();
    if (err instanceof DamagedStoreError) throw err;
    const code = /** @type {{code?: string}} */ (err).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT)/.test(code))
      throw new DamagedStoreError(
        file,
        `is not a readable SQLite database (${/** @type {Error} */ (err).message})`,
        restoreAdvice(file),
      );
    throw err;
  }
  if (mark && !expected)
    fs.writeFileSync(
      marker,
      `${path.basename(file)} holds a store of this data folder; the stack refuses to start ` +
        `without it.\n`,
    );
  return db;
}

/**
 * Keeps what a damaged log holds before its damage: SQLite's own recovery reads it, a
 * checkpoint writes that into the file, and the log is emptied.
 * @param {string} file
 */
export function keepBeforeDamage(file) {
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const keep = args.includes('--keep-before-damage');
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) {
    console.error('usage: node server/common/sqliteCheck.js [--keep-before-damage] FILE');
    process.exit(2);
  }
  if (!fs.existsSync(file)) {
    console.error(`${file}: no such file`);
    process.exit(1);
  }
  if (keep) {
    keepBeforeDamage(file);
    console.log(`${file}: the log's transactions before the damage are in the file now`);
  }
  try {
    openCheckedDatabase(file, { tables: [], mark: false }).close();
    console.log(`${file}: no damage found`);
  } catch (err) {
    console.error(/** @type {Error} */ (err).message);
    process.exit(1);
  }
}
