// The whole stack killed with SIGKILL while writes stream into each of its stores, then started
// again on the same data folder and ports, twice: every write that was acknowledged is there,
// the SQLite files pass their integrity checks, and nothing is left behind (no Auth emulator
// holding its port, no temporary files).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePorts } from '../common/freePorts.js';

/** Acknowledged writes each store must have had when the stack is killed. Kept small (and the
 * writers few) so that this test leaves the machine to the tests running beside it. */
const MIN_ACKED = 25;
const stackMain = fileURLToPath(new URL('../stack.js', import.meta.url));
const threadPool = fileURLToPath(new URL('../common/threadPool.cjs', import.meta.url));
const PROJECT = 'demo-ruvanta';
const HOST = '127.0.0.1';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-crash-'));
/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
after(() => {
  // A failed run leaves no stack behind.
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const [operator, maps, firestore, firestoreGrpc, database, auth] = await freePorts(6, HOST);
const ports = { operator, maps, firestore, firestoreGrpc, database, auth };

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the stack as `npm start` does (`node -r common/threadPool.cjs server/stack.js`: the
 * thread pool that hashes passwords sized to the cores) and resolves once it says "ready".
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
function startStack() {
  const child = spawn(process.execPath, ['-r', threadPool, stackMain], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      RUVANTA_DATA_DIR: dataDir,
      RUVANTA_HOST: HOST,
      RUVANTA_OPERATOR_PORT: String(ports.operator),
      RUVANTA_MAPS_PORT: String(ports.maps),
      RUVANTA_FIRESTORE_PORT: String(ports.firestore),
      RUVANTA_FIRESTORE_GRPC_PORT: String(ports.firestoreGrpc),
      RUVANTA_DATABASE_PORT: String(ports.database),
      RUVANTA_AUTH_PORT: String(ports.auth),
      RUVANTA_CAPTAIN_MODE: 'manual',
      // Durability is the stand-in's promise: the official emulator keeps data in memory.
      RUVANTA_FIRESTORE: 'standin',
    },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the stack did not start in 90 s:\n${output.slice(-3000)}`));
    }, 90_000);
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      if (/^ready$/m.test(output)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stack exited with ${code}:\n${output.slice(-3000)}`));
    });
  });
}

/**
 * Whether something accepts connections on a port.
 * @param {number} port
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, HOST);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

// ---- one writer per store; each keeps the keys of the writes that were acknowledged ----

/** @typedef {{acked: Set<string>, stop: () => Promise<void>}} Writer */

/**
 * Runs `writeOne(n)` over and over with `lanes` writes in flight until stopped; a write that
 * resolves is acknowledged, one that throws (the stack went away) is not.
 * @param {(n: number) => Promise<string>} writeOne resolves to the key of what it wrote
 * @param {number} lanes
 * @returns {Writer}
 */
function stream(writeOne, lanes) {
  const acked = new Set();
  let running = true;
  let n = 0;
  const lane = async () => {
    while (running) {
      try {
        acked.add(await writeOne(n++));
      } catch {
        await sleep(20);
      }
    }
  };
  const all = Promise.all(Array.from({ length: lanes }, lane));
  return {
    acked,
    stop: async () => {
      running = false;
      await all;
    },
  };
}

const firestoreBase = () =>
  `http://${HOST}:${ports.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;

/** @param {string} round */
function firestoreWriter(round) {
  return stream(async (n) => {
    const id = `${round}-${n}`;
    const res = await fetch(`${firestoreBase()}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${PROJECT}/databases/(default)/documents/CRASHES/${id}`,
              fields: { n: { integerValue: String(n) }, round: { stringValue: round } },
            },
          },
        ],
      }),
      signal: AbortSignal.timeout(5000),
    });
    if (res.status !== 200) throw new Error(`commit answered ${res.status}`);
    await res.arrayBuffer();
    return id;
  }, 2);
}

async function firestoreIds() {
  const res = await fetch(`${firestoreBase()}:runQuery`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'CRASHES' }] } }),
  });
  assert.equal(res.status, 200);
  const rows = /** @type {{document?: {name: string}}[]} */ (await res.json());
  return new Set(
    rows.filter((r) => r.document).map((r) => String(r.document?.name.split('/').pop())),
  );
}

/** A bare Realtime Database connection: numbered requests, answers by number. */
async function databaseConnection() {
  const ws = new WebSocket(`ws://${HOST}:${ports.database}/.ws?v=5&ns=${PROJECT}`);
  /** @type {Map<number, (body: any) => void>} */
  const waiting = new Map();
  // A long message comes as its frame count, then that many frames.
  let framesLeft = 0;
  let buffer = '';
  ws.on('message', (data) => {
    const text = data.toString();
    if (framesLeft === 0 && /^\d+$/.test(text)) {
      framesLeft = Number(text);
      buffer = '';
      return;
    }
    if (framesLeft > 0) {
      buffer += text;
      if (--framesLeft > 0) return;
    }
    const message = JSON.parse(framesLeft === 0 && buffer ? buffer : text);
    buffer = '';
    const r = message?.d?.r;
    if (r !== undefined) waiting.get(r)?.(message.d.b);
    waiting.delete(r);
  });
  const gone = new Promise((resolve) => ws.once('close', resolve));
  ws.on('error', () => {});
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let r = 0;
  const connection = {
    /**
     * @param {string} a
     * @param {object} b
     * @returns {Promise<any>}
     */
    request(a, b) {
      const id = ++r;
      return new Promise((resolve, reject) => {
        waiting.set(id, resolve);
        gone.then(() => reject(new Error('connection closed')));
        ws.send(JSON.stringify({ t: 'd', d: { r: id, a, b } }));
      });
    },
    close: () => ws.terminate(),
  };
  // Signed in as the captains' side (an unsigned emulator token with its claim): the rules
  // let only it write positions and grants.
  const part = (/** @type {object} */ o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const cred = `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'captains', captainSide: true })}.`;
  const signedIn = await connection.request('auth', { cred });
  if (signedIn.s !== 'ok') throw new Error(`sign-in answered ${signedIn.s}`);
  return connection;
}

/** Where the streams write: grants of one captain, one rider each. */
const CRASH_GRANTS = '/LOCATIONS/RIDERS/SCHOOL/ROUTE_ID-1/captain_id-1';

/** @param {string} round */
async function databaseWriter(round) {
  const conn = await databaseConnection();
  const writer = stream(async (n) => {
    const key = `${round}-${n}`;
    const answer = await conn.request('p', { p: `${CRASH_GRANTS}/operator-${key}/b`, d: true });
    if (answer.s !== 'ok') throw new Error(`set answered ${answer.s}`);
    return key;
  }, 2);
  return { ...writer, stop: async () => (conn.close(), await writer.stop()) };
}

async function databaseKeys() {
  const conn = await databaseConnection();
  try {
    const answer = await conn.request('g', { p: CRASH_GRANTS });
    assert.equal(answer.s, 'ok');
    return new Set(Object.keys(answer.d ?? {}).map((k) => k.replace(/^operator-/, '')));
  } finally {
    conn.close();
  }
}

/**
 * Registrations, 8 at a time: each hashes its password (about half a second of a core).
 * @param {string} round
 */
function operatorWriter(round) {
  return stream(async (n) => {
    const email = `crash-${round}-${n}@example.pk`;
    const query = new URLSearchParams({
      name: `Crash ${n}`,
      usertype: '1',
      email,
      number: '03001234567',
      password: `crash-password-${n}`,
    });
    const res = await fetch(`http://${HOST}:${ports.operator}/api/register?${query}`, {
      signal: AbortSignal.timeout(30_000),
    });
    if (res.status !== 200) throw new Error(`register answered ${res.status}`);
    await res.arrayBuffer();
    return email;
  }, 3);
}

/** The accounts in the operator's own database file (read once the stack has stopped). */
function operatorEmails() {
  const db = new Database(path.join(dataDir, 'operator', 'operator.sqlite'), { readonly: true });
  try {
    const rows = /** @type {{email: string}[]} */ (db.prepare('SELECT email FROM users').all());
    return new Set(rows.map((r) => r.email));
  } finally {
    db.close();
  }
}

/**
 * @param {Set<string>} acked
 * @param {Set<string>} present
 */
const lost = (acked, present) => [...acked].filter((k) => !present.has(k));

test(
  'kill -9 of the stack mid-stream, twice: no acknowledged write lost, stores intact',
  { timeout: 300_000 },
  async () => {
    /** @type {{operator: Set<string>, firestore: Set<string>, database: Set<string>}} */
    const acked = { operator: new Set(), firestore: new Set(), database: new Set() };
    for (const round of ['r1', 'r2']) {
      const stack = await startStack();
      const writers = {
        operator: operatorWriter(round),
        firestore: firestoreWriter(round),
        database: await databaseWriter(round),
      };
      // Let each stream get going, then kill the stack in the middle of it.
      // (Registrations are the slowest: on a busy machine a hash can take seconds.)
      const deadline = Date.now() + 90_000;
      while (Object.values(writers).some((w) => w.acked.size < MIN_ACKED) && Date.now() < deadline)
        await sleep(50);
      stack.kill('SIGKILL');
      await new Promise((resolve) => stack.once('exit', resolve));
      await Promise.all(Object.values(writers).map((w) => w.stop()));
      for (const [store, w] of Object.entries(writers)) {
        assert.ok(
          w.acked.size >= MIN_ACKED,
          `${store}: only ${w.acked.size} writes before the kill`,
        );
        for (const k of w.acked) acked[/** @type {keyof typeof acked} */ (store)].add(k);
      }

      // The stack's children end with it: nothing holds its ports (a wait bounded generously,
      // for a loaded machine).
      const freed = Date.now() + 60_000;
      while (Date.now() < freed && (await listening(ports.auth))) await sleep(100);
      assert.equal(await listening(ports.auth), false, 'the Auth emulator outlived the stack');
      const leftAuthFolders = fs
        .readdirSync(os.tmpdir())
        .filter((f) => f.startsWith('ruvanta-auth-'))
        .filter((f) => {
          try {
            return fs
              .readFileSync(path.join(os.tmpdir(), f, 'firebase.json'), 'utf8')
              .includes(`"port":${ports.auth}`);
          } catch {
            return false;
          }
        });
      assert.deepEqual(leftAuthFolders, [], 'the Auth emulator folder outlived the stack');
    }

    const stack = await startStack();
    try {
      assert.deepEqual(lost(acked.firestore, await firestoreIds()), [], 'Firestore');
      assert.deepEqual(lost(acked.database, await databaseKeys()), [], 'Realtime Database');
    } finally {
      stack.kill('SIGTERM');
      await new Promise((resolve) => stack.once('exit', resolve));
    }
    assert.deepEqual(lost(acked.operator, operatorEmails()), [], 'operator');

    for (const file of ['operator/operator.sqlite', 'firestore.sqlite', 'database.sqlite']) {
      const db = new Database(path.join(dataDir, file), { readonly: true, fileMustExist: true });
      try {
        assert.deepEqual(db.pragma('integrity_check', { simple: true }), 'ok', file);
      } finally {
        db.close();
      }
    }
    const stray = fs
      .readdirSync(dataDir, { recursive: true })
      .map(String)
      .filter((f) => /\.tmp|\.tmp-|unreadable/.test(f));
    assert.deepEqual(stray, [], 'temporary or moved-aside files in the data folder');
  },
);
