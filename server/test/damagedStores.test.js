// Every SQLite store of the stack checked at start: the Firestore stand-in's, the Realtime
// Database stand-in's and the operator's. Each kind of damage (to the file, to its write-ahead
// log, a file gone or emptied where data was) is refused with a message naming the file and
// what to do, and leaves the files as they were; what a crash leaves behind (a torn last write,
// a stale shared-memory file) still starts, with every committed write.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

import { DatabaseFile } from '../cloud/database/persist.js';
import { startDatabase } from '../cloud/database/index.js';
import { startFirestore } from '../cloud/firestore/index.js';
import { walDamage } from '../common/sqliteCheck.js';
import { openDatabase } from '../operator/db.js';
import { operatorPaths, startOperator } from '../operator/index.js';

/**
 * Two folders above this test: the repair script named in a refusal and `server/stack.js` are both
 * resolved from here.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Removal waits until all tests of the file have run, so a test may reopen its folder as often as
 * it needs.
 */
const folders = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-damage-'));
  folders.push(dir);
  return dir;
};
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Started stores are counted against this number. It must be large enough that a log damaged at
 * frame 11 still has more than half of the commits after the damage.
 */
const COMMITS = 300;
const FS_DOCS = 'projects/demo-damage/databases/(default)/documents/BOOKINGS';

/**
 * One store: how to fill a data folder with COMMITS separate transactions (`open` returns a
 * closer, with the transactions in the log until it runs), how to start it, how many of the
 * transactions a started one holds.
 * @typedef {{file: (dir: string) => string, fill: (dir: string) => Promise<() => Promise<void>>,
 *   start: (dir: string) => Promise<{count: () => number, close: () => Promise<void>}>}} Store
 */
/** @type {Record<string, Store>} */
const STORES = {
  Firestore: {
    file: (dir) => path.join(dir, 'firestore.sqlite'),
    async fill(dir) {
      const fsServer = await startFirestore({ port: 0, grpcPort: null, dataDir: dir });
      // One call per document makes one transaction per document, so a lost tail of the log can be
      // counted in documents.
      for (let i = 0; i < COMMITS; i++)
        fsServer.store.commit([
          { update: { name: `${FS_DOCS}/b${i}`, fields: { n: { integerValue: String(i) } } } },
        ]);
      return () => fsServer.close();
    },
    async start(dir) {
      const s = await startFirestore({ port: 0, grpcPort: null, dataDir: dir });
      return { count: () => s.store.docs.size, close: () => s.close() };
    },
  },
  'Realtime Database': {
    file: (dir) => path.join(dir, 'database.sqlite'),
    async fill(dir) {
      const file = new DatabaseFile(dir);
      // `l` holds two numbers and the store keeps a row for each leaf, so one captain becomes two
      // rows in `leaves`.
      for (let i = 0; i < COMMITS; i++)
        file.write([{ keys: ['LOCATIONS', `captain-${i}`], value: { l: [31.5, 74.3 + i / 1e4] } }]);
      return () => file.close();
    },
    async start(dir) {
      const s = await startDatabase({ port: 0, dataDir: dir });
      // Opened only after the start has succeeded, so this second connection takes no part in what
      // the start checks.
      const check = new Database(path.join(dir, 'database.sqlite'), { readonly: true });
      // 300 captains give 600 rows (`l/0` and `l/1` of each), halved here back to 300
      // transactions.
      const count = () => Number(check.prepare('SELECT count(*) FROM leaves').pluck().get()) / 2;
      return {
        count,
        // The reader closes first because SQLite folds the log into the file when the last
        // connection closes, and that should be the store's own.
        close: async () => {
          check.close();
          await s.close();
        },
      };
    },
  },
  operator: {
    file: (dir) => path.join(operatorPaths(dir).dir, 'operator.sqlite'),
    async fill(dir) {
      const db = openDatabase(operatorPaths(dir).dir);
      const add = db.prepare(
        "INSERT INTO users (name, email, number, password_hash) VALUES (?, ?, '0300', 'x')",
      );
      // With no transaction around the loop, SQLite commits each `run` by itself.
      for (let i = 0; i < COMMITS; i++) add.run(`Rider ${i}`, `rider${i}@ruvanta.pk`);
      return async () => db.close();
    },
    async start(dir) {
      // `seed: false` keeps the count to the users a test put there; the fresh-folder test expects
      // exactly 0.
      const s = await startOperator({ port: 0, dataDir: dir, seed: false, log: false });
      const check = new Database(STORES.operator.file(dir), { readonly: true });
      return {
        count: () => Number(check.prepare('SELECT count(*) FROM users').pluck().get()),
        close: async () => {
          check.close();
          await s.close();
        },
      };
    },
  },
};

/** A data folder as a crash leaves it: the store's files copied while it is open. */
async function crashCopy(store) {
  const live = tempDir();
  const closeLive = await store.fill(live);
  const copy = tempDir();
  const from = store.file(live);
  const to = store.file(copy);
  // The operator keeps its file in a subfolder, which a new temporary folder does not have yet.
  fs.mkdirSync(path.dirname(to), { recursive: true });
  // Without the log the copy would lack the commits still held there, and without `.expected` a
  // missing file would pass for a fresh folder. The `-shm` file is left out, since SQLite rebuilds
  // it from the log.
  for (const suffix of ['', '-wal', '.expected']) fs.copyFileSync(from + suffix, to + suffix);
  // Closing has to come after the copying: a clean close empties the log into the file, and
  // nothing of the crash would be left to copy.
  await closeLive();
  return copy;
}

/** A data folder of a cleanly stopped store (its log folded into the file). */
async function cleanFolder(store) {
  const dir = tempDir();
  await (
    await store.fill(dir)
  )();
  return dir;
}

/**
 * A missing file hashes to null, so comparing before and after also shows that a refused start did
 * not create the file.
 */
const hash = (file) =>
  fs.existsSync(file)
    ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')
    : null;

/** Frame size of a log, from its header. */
const frameSize = (log) => 24 + log.readUInt32BE(8);

/** @type {Array<[string, 'clean' | 'crash', (file: string) => void, RegExp]>} */
const REFUSED = [
  [
    'the file overwritten with other bytes',
    'clean',
    (file) => fs.writeFileSync(file, crypto.randomBytes(fs.statSync(file).size)),
    /is not a readable SQLite database|is damaged/,
  ],
  [
    'the file’s header overwritten',
    'clean',
    (file) => {
      // `r+` writes in place; `w` would empty the file first and test a different kind of damage.
      const fd = fs.openSync(file, 'r+');
      // An SQLite file begins with a 100-byte header, so this replaces exactly that and leaves the
      // rest of the first page alone.
      fs.writeSync(fd, Buffer.alloc(100, 0x41), 0, 100, 0);
      fs.closeSync(fd);
    },
    /is not a readable SQLite database/,
  ],
  [
    'pages in the middle overwritten',
    'clean',
    (file) => {
      const size = fs.statSync(file).size;
      const fd = fs.openSync(file, 'r+');
      // Rounds the middle down to a page boundary. A file of 10 pages (40960 bytes) gives 5 * 4096
      // = 20480, so the sixth and seventh pages are replaced.
      fs.writeSync(fd, crypto.randomBytes(2 * 4096), 0, 2 * 4096, Math.floor(size / 8192) * 4096);
      fs.closeSync(fd);
    },
    /is damaged|is not a readable SQLite database/,
  ],
  [
    'the file cut to half',
    'clean',
    (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2 / 4096) * 4096),
    /is damaged|is not a readable SQLite database/,
  ],
  ['the file emptied', 'clean', (file) => fs.truncateSync(file, 0), /is empty/],
  ['the file deleted', 'clean', (file) => fs.rmSync(file), /is missing/],
  [
    'the file replaced by another, empty database',
    'clean',
    (file) => {
      // The replacement is a sound SQLite file, so only a check for the store's own table can tell
      // that it is the wrong one.
      fs.rmSync(file);
      const other = new Database(file);
      other.exec('CREATE TABLE notes (text TEXT)');
      other.close();
    },
    /lacks the store's table/,
  ],
  [
    'a frame in the middle of the log overwritten',
    'crash',
    (file) => {
      const log = fs.readFileSync(`${file}-wal`);
      // The log is a 32-byte header followed by equal frames, each a 24-byte frame header and one
      // page: 4120 bytes for pages of 4096.
      const frames = Math.floor((log.length - 32) / frameSize(log));
      // A third of the way in, 100 bytes into the page data. With 900 frames that is index 300,
      // leaving many commits behind the damage.
      const at = 32 + Math.floor(frames / 3) * frameSize(log) + 24 + 100;
      // Flipping all 32 bits is sure to change the value. `>>> 0` is needed because XOR gives a
      // signed number, and `writeUInt32BE` throws on a negative one.
      log.writeUInt32BE((log.readUInt32BE(at) ^ 0xffffffff) >>> 0, at);
      fs.writeFileSync(`${file}-wal`, log);
    },
    /damaged write-ahead log .*-wal, frame \d+ of \d+\): SQLite would silently drop the \d+ committed/,
  ],
  [
    'the log’s header overwritten',
    'crash',
    (file) => {
      const log = fs.readFileSync(`${file}-wal`);
      // Byte 16 starts the first salt of the log header. One flipped bit breaks the header's
      // checksum and its match with the salts in the frames.
      log.writeUInt32BE((log.readUInt32BE(16) ^ 1) >>> 0, 16);
      fs.writeFileSync(`${file}-wal`, log);
    },
    /damaged write-ahead log/,
  ],
];

for (const [storeName, store] of Object.entries(STORES)) {
  describe(`the ${storeName} store at start`, { timeout: 60_000 }, () => {
    for (const [what, kind, damage, says] of REFUSED) {
      test(`${what}: refused, naming the file and what to do; nothing changed`, async () => {
        const dir = kind === 'clean' ? await cleanFolder(store) : await crashCopy(store);
        const file = store.file(dir);
        damage(file);
        // Hashed after the damage, because the refusal must leave the damaged files just as it
        // found them.
        const before = [hash(file), hash(`${file}-wal`)];
        await assert.rejects(store.start(dir), (/** @type {Error} */ err) => {
          assert.equal(err.name, 'DamagedStoreError', err.message);
          assert.ok(err.message.startsWith(file), err.message);
          assert.match(err.message, says);
          assert.match(err.message, /Nothing was changed\. (Restore|Put it back)/);
          return true;
        });
        assert.deepEqual([hash(file), hash(`${file}-wal`)], before);
      });
    }

    /** @type {Array<[string, (file: string) => void, number]>} */
    const accepted = [
      ['nothing wrong after a crash', () => {}, COMMITS],
      [
        'the last write of the log torn (a crash while writing it)',
        (file) => {
          const log = fs.readFileSync(`${file}-wal`);
          // Cuts off half a frame (2060 of 4120 bytes), so the last transaction is incomplete and
          // one commit fewer is accepted.
          fs.truncateSync(`${file}-wal`, log.length - Math.floor(frameSize(log) / 2));
        },
        COMMITS - 1,
      ],
      [
        'a stale shared-memory file',
        (file) => fs.writeFileSync(`${file}-shm`, crypto.randomBytes(32 * 1024)),
        COMMITS,
      ],
    ];
    for (const [what, damage, atLeast] of accepted) {
      test(`${what}: starts with every committed write`, async () => {
        const dir = await crashCopy(store);
        damage(store.file(dir));
        const started = await store.start(dir);
        try {
          assert.ok(started.count() >= atLeast, `${started.count()} of ${COMMITS}`);
        } finally {
          await started.close();
        }
      });
    }

    test('a fresh folder starts empty, and from then on its file is expected', async () => {
      const dir = tempDir();
      const first = await store.start(dir);
      assert.equal(first.count(), 0);
      await first.close();
      // Only the database file goes. What the first start left beside it must make the second
      // start refuse instead of beginning empty again.
      fs.rmSync(store.file(dir));
      await assert.rejects(store.start(dir), /is missing/);
    });
  });
}

test('a log damaged in the middle is told from one torn at its end', async () => {
  const dir = await crashCopy(STORES.Firestore);
  const log = fs.readFileSync(`${STORES.Firestore.file(dir)}-wal`);
  assert.equal(walDamage(log), null);
  const size = frameSize(log);
  const frames = Math.floor((log.length - 32) / size);
  const last = Buffer.from(log);
  // Index `frames - 1` is the last frame, and adding 24 skips its frame header to the first byte
  // of the page.
  last[32 + (frames - 1) * size + 24] ^= 0xff;
  assert.equal(walDamage(last), null, 'damage in the last frame loses only that transaction');
  const middle = Buffer.from(log);
  // Index 10 counts from 0, while `walDamage` reports frames from 1, hence the 11 expected below.
  middle[32 + 10 * size + 24] ^= 0xff;
  const found = walDamage(middle);
  assert.equal(found?.frame, 11);
  assert.ok(found.lostCommits > COMMITS / 2, `${found.lostCommits} commits after the damage`);
});

test('the way out the refusal gives for a damaged log keeps what comes before the damage', async () => {
  const dir = await crashCopy(STORES.Firestore);
  const file = STORES.Firestore.file(dir);
  const log = fs.readFileSync(`${file}-wal`);
  // First page byte of the 41st frame, far enough in that some commits come before it.
  const at = 32 + 40 * frameSize(log) + 24;
  log[at] ^= 0xff;
  fs.writeFileSync(`${file}-wal`, log);
  // Both handlers go to one `then`, so the failure raised by the first is not caught by the second
  // and mistaken for a refusal.
  const refusal = await STORES.Firestore.start(dir).then(
    () => assert.fail('started on a damaged log'),
    (/** @type {Error} */ err) => err.message,
  );
  // Takes the command from the message itself, so a change in its wording or flag fails here.
  // `\S+` needs paths without spaces, which also makes the split below correct.
  const command = /run: (node \S+ --keep-before-damage \S+)/.exec(refusal)?.[1];
  assert.ok(command, refusal);
  const [, script, flag, target] = command.split(' ');
  // Throws if the script exits with an error, so the restart below follows only a repair that
  // reported success.
  execFileSync(process.execPath, [path.join(repo, script), flag, target], { stdio: 'pipe' });
  const started = await STORES.Firestore.start(dir);
  try {
    const kept = started.count();
    // More than 0 shows the start of the log was kept; fewer than 300 shows the commits from the
    // damage on were dropped.
    assert.ok(kept > 0 && kept < COMMITS, `${kept} of ${COMMITS} kept`);
  } finally {
    await started.close();
  }
});

test(
  'npm start’s stack refuses to start on a damaged store, saying which file and what to do',
  { timeout: 60_000 },
  async () => {
    const dir = await cleanFolder(STORES.Firestore);
    fs.rmSync(STORES.Firestore.file(dir));
    // Port 0 lets the system pick free ports, so this stack cannot collide with one started by
    // another test.
    const ports = Object.fromEntries(
      ['WEB', 'OPERATOR', 'MAPS', 'AUTH', 'FIRESTORE', 'FIRESTORE_GRPC', 'DATABASE'].map((p) => [
        `RUVANTA_${p}_PORT`,
        '0',
      ]),
    );
    const child = spawn(process.execPath, [path.join(repo, 'server', 'stack.js')], {
      env: {
        ...process.env,
        ...ports,
        RUVANTA_DATA_DIR: dir,
        RUVANTA_CAPTAIN_MODE: 'manual',
        // The stand-in's store on disk is the one checked (the official emulator keeps none).
        RUVANTA_FIRESTORE: 'standin',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Output that nobody reads would fill the pipe and could block the child before it exits.
    child.stdout.resume();
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(stderr, /the local stack did not start: .*firestore\.sqlite is missing/);
    assert.match(stderr, /Put it back from a backup, or remove .*firestore\.sqlite\.expected/);
  },
);
