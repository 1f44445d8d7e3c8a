// Runs on a worker thread of its own: copies the write-ahead log of one SQLite file back into
// the file now and then (a passive checkpoint, which never holds up the writer). The
// checkpoint's fsync can take tens of milliseconds; done here, it never stalls the stand-in
// that writes the file.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, intervalMs } = /** @type {{file: string, intervalMs: number}} */ (workerData);
const db = new Database(file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round tries again
  }
}, intervalMs);
parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.postMessage('stopped');
});
