// Saving the store to <dataDir>/firestore.json and restoring it, written atomically
// (temporary file, fsync, rename) so a crash never leaves a half-written snapshot.
import fs from 'node:fs';
import path from 'node:path';
import { fromJson, messageType, timestampFromString, timestampToString, toJson } from './codec.js';
import { checkName } from './query.js';
import { timestampToUs, toDocument, usToTimestamp } from './store.js';

const FORMAT = 'ruvanta-firestore-snapshot/1';
const DOCUMENT = messageType('Document');

export const snapshotFile = (dataDir) => path.join(dataDir, 'firestore.json');

/** @param {import('./store.js').Store} store */
function serialize(store) {
  const documents = [...store.entries()].map((e) => toJson(DOCUMENT, toDocument(e)));
  return JSON.stringify({
    format: FORMAT,
    clock: timestampToString(usToTimestamp(store.lastUs)),
    documents,
  });
}

function writeAtomically(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

/**
 * Restores the store from its snapshot, if there is one. A snapshot that cannot be read is moved
 * aside (never overwritten) and the store starts empty.
 * @param {import('./store.js').Store} store
 * @param {string} dataDir
 * @returns {{restored: number, movedAside?: string}}
 */
export function restore(store, dataDir) {
  const file = snapshotFile(dataDir);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return { restored: 0 };
    throw err;
  }
  try {
    const snapshot = JSON.parse(text);
    if (snapshot.format !== FORMAT || !Array.isArray(snapshot.documents))
      throw new Error('unknown snapshot format');
    const entries = snapshot.documents.map((json) => {
      const doc = fromJson(DOCUMENT, json);
      checkName(doc.name, 'document');
      return {
        name: doc.name,
        fields: doc.fields ?? {},
        createUs: timestampToUs(doc.createTime),
        updateUs: timestampToUs(doc.updateTime),
      };
    });
    store.load(entries, timestampToUs(timestampFromString(snapshot.clock)));
    return { restored: entries.length };
  } catch (err) {
    const aside = `${file}.unreadable-${Date.now()}`;
    fs.renameSync(file, aside);
    console.error(
      `[firestore] could not read ${file} (${err.message}); moved it to ${aside} and started empty`,
    );
    return { restored: 0, movedAside: aside };
  }
}

/**
 * Saves the store every `intervalMs` while it has unsaved changes, and on `flush()`.
 * @param {import('./store.js').Store} store
 * @param {string} dataDir
 */
export function startSnapshots(store, dataDir, intervalMs = 2000) {
  const file = snapshotFile(dataDir);
  const save = () => {
    if (!store.dirty) return;
    store.dirty = false;
    try {
      writeAtomically(file, serialize(store));
    } catch (err) {
      store.dirty = true;
      console.error(`[firestore] could not save ${file}: ${err.message}`);
    }
  };
  const timer = setInterval(save, intervalMs);
  timer.unref();
  return {
    flush: save,
    stop() {
      clearInterval(timer);
      save();
    },
  };
}
