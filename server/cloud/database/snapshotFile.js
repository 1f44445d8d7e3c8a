// Reading and writing a JSON snapshot file so that a crash mid-write never leaves a torn file:
// the new content goes to a temporary file in the same folder, is flushed, then renamed over.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a JSON snapshot. A missing file gives `undefined`. A file that does not parse is moved
 * aside (kept for inspection, never overwritten) and also gives `undefined`.
 * @param {string} file
 * @param {(msg: string) => void} [warn]
 * @returns {unknown}
 */
export function readSnapshot(file, warn = (msg) => console.warn(msg)) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return JSON.parse(text);
  } catch {
    const aside = `${file}.unreadable-${Date.now()}`;
    fs.renameSync(file, aside);
    warn(`snapshot ${file} could not be parsed; moved to ${aside}, starting empty`);
    return undefined;
  }
}

/**
 * Writes `value` as JSON to `file` atomically.
 * @param {string} file
 * @param {unknown} value
 */
export function writeSnapshot(file, value) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeFileSync(fd, JSON.stringify(value));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}
