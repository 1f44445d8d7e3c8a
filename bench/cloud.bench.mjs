// Local Firebase on its SQLite stores: the ride history query at 1k and 100k bookings (the same
// two queries the app's history makes: by parent_id, and GENERAL seats by id), the worst
// event-loop stall of the Firestore stand-in while a burst of writes lands on 100k bookings,
// how long an acknowledged write takes (Firestore REST commit, Realtime Database set), what an
// acknowledged write survives (each stand-in killed with SIGKILL in the middle of a stream of
// writes, and what syncing every commit would cost), and the commit and listener figures of the
// stand-in beside the official Firestore emulator's, with a thousand riders listening.
// The stand-ins run in this process so that their event loop is the one measured; the burst's
// writers run on a thread of their own, the other clients are plain fetch and a bare WebSocket.
// Every figure printed is measured in the run that prints it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { startDatabase } from '../server/cloud/database/index.js';
import { openDatabaseFile } from '../server/cloud/database/persist.js';
import { startFirestore } from '../server/cloud/firestore/index.js';
import { findOfficialFirestore } from '../server/cloud/official-firestore/find.js';
import { startOfficialFirestore } from '../server/cloud/official-firestore/index.js';
import { firestoreWire } from './lib/firestoreWire.mjs';
import { atMost, median, p95, row } from './lib/stats.mjs';

const PROJECT = 'demo-bench';
const BOOKINGS = 'PILOTBOOKINGS';
const SMALL = 1_000;
const LARGE = Number(process.env.RUVANTA_BENCH_BOOKINGS_LARGE || 100_000);
/** Bookings per parent: the history's answer has the same size at both scales. */
const PER_PARENT = 10;
const QUERIES = 300;
const BURST = 3_000;
const BURST_LANES = 16;
const DATABASE_SETS = 1_000;
/** Riders each following their own booking while a commit's listener is timed. */
const RIDERS = Number(process.env.RUVANTA_BENCH_RIDERS || 1_000);
const LISTENED_COMMITS = 200;
/** How long writes stream before the stand-in is killed, and over how many lanes. */
const KILL_AFTER_MS = 1_500;
const KILL_LANES = 8;

const docPath = (id) => `projects/${PROJECT}/databases/(default)/documents/${BOOKINGS}/${id}`;
const int = (n) => ({ integerValue: String(n) });
const str = (s) => ({ stringValue: s });

/** A booking as the app writes one (field for field, values made up). */
function booking(i, id = `b${i}`) {
  const parent = Math.floor(i / PER_PARENT) + 1;
  const general = i % 4 === 0;
  return {
    name: docPath(id),
    fields: {
      parent_id: int(parent),
      id: int(general ? parent : 10_000_000 + i),
      type: str(general ? 'GENERAL' : 'SCHOOL'),
      status: str(['pending', 'accepted', 'started', 'ended'][i % 4]),
      captain_id: int(i % 4 === 0 ? 0 : 500 + (i % 37)),
      route_id: int(1 + (i % 23)),
      angaged: { booleanValue: i % 4 !== 3 },
      name: str(`Child ${i}`),
      pickname: str('Gulberg III, Lahore'),
      dropname: str('Lahore Grammar School, Johar Town'),
      picklat: { doubleValue: 31.5 + (i % 100) / 1000 },
      picklon: { doubleValue: 74.3 + (i % 100) / 1000 },
      fare: int(2500 + (i % 7) * 100),
      date: { timestampValue: { seconds: String(1_760_000_000 + i * 60), nanos: 0 } },
    },
  };
}

/** Adds bookings [from, to) straight into the store, a few hundred per commit. */
function seed(store, from, to) {
  for (let i = from; i < to; i += 500) {
    const writes = [];
    for (let j = i; j < Math.min(to, i + 500); j++) writes.push({ update: booking(j) });
    store.commit(writes);
  }
}

function restClient(port) {
  const base = `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents`;
  const call = async (method, body) => {
    const res = await fetch(`${base}:${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${method} answered ${res.status}`);
    return res.json();
  };
  const eq = (fieldPath, value) => ({ fieldFilter: { field: { fieldPath }, op: 'EQUAL', value } });
  return {
    commit: (writes) => call('commit', { writes }),
    /** The app's history: its bookings as parent, then GENERAL seats booked under its id. */
    async history(parent) {
      const byParent = await call('runQuery', {
        structuredQuery: {
          from: [{ collectionId: BOOKINGS }],
          where: eq('parent_id', int(parent)),
        },
      });
      const bySeat = await call('runQuery', {
        structuredQuery: {
          from: [{ collectionId: BOOKINGS }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [eq('type', str('GENERAL')), eq('id', int(parent))],
            },
          },
        },
      });
      return byParent.filter((r) => r.document).length + bySeat.filter((r) => r.document).length;
    },
  };
}

async function historyTimes(client, parents) {
  const times = [];
  for (let i = 0; i < QUERIES; i++) {
    const parent = 1 + ((i * 7919) % parents);
    const t0 = performance.now();
    const found = await client.history(parent);
    times.push(performance.now() - t0);
    if (found < PER_PARENT) throw new Error(`history of ${parent} found ${found} bookings`);
  }
  return times.slice(20); // the first few warm the indexes and the connection up
}

/** The writers of a burst: a thread of their own, so that their work is not counted as the
 * stand-in's. Posts the latency of every acknowledged commit. */
const BURST_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, bodies, lanes } = workerData;
let next = 0;
const latencies = [];
const lane = async () => {
  while (next < bodies.length) {
    const body = bodies[next++];
    const t0 = performance.now();
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error('commit answered ' + res.status);
    latencies.push(performance.now() - t0);
  }
};
Promise.all(Array.from({ length: lanes }, lane)).then(() => parentPort.postMessage(latencies));
`;

/** A write burst on the big store: commit latencies and the worst event-loop stall. */
async function writeBurst(port, start) {
  const url = `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents:commit`;
  const bodies = Array.from({ length: BURST }, (_, i) =>
    JSON.stringify({ writes: [{ update: booking(start + i) }] }),
  );
  const worker = new Worker(BURST_WORKER, {
    eval: true,
    workerData: { url, bodies, lanes: BURST_LANES },
  });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const latencies = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  delay.disable();
  await worker.terminate();
  return { latencies, worstStallMs: delay.max / 1e6 };
}

async function databaseSetTimes(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  const waiting = new Map();
  ws.on('message', (data) => {
    const text = data.toString();
    if (/^\d+$/.test(text)) return;
    const m = JSON.parse(text);
    if (m?.d?.r !== undefined) waiting.get(m.d.r)?.(m.d.b);
  });
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  const times = [];
  try {
    // Positions are the captains' side's to write: sign in with its claim (an unsigned
    // emulator token, as the SDKs make them).
    const signedIn = await new Promise((resolve) => {
      waiting.set(0, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'auth', b: { cred: CAPTAINS_SIDE } } }));
    });
    if (signedIn.s !== 'ok') throw new Error(`sign-in answered ${signedIn.s}`);
    for (let r = 1; r <= DATABASE_SETS; r++) {
      const t0 = performance.now();
      const answer = await new Promise((resolve) => {
        waiting.set(r, resolve);
        ws.send(
          JSON.stringify({
            t: 'd',
            d: {
              r,
              a: 'p',
              b: {
                p: `/LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${r % 23}/captain_id-${r % 37}`,
                d: { l: [31.5 + r / 1e6, 74.3] },
              },
            },
          }),
        );
      });
      times.push(performance.now() - t0);
      waiting.delete(r);
      if (answer.s !== 'ok') throw new Error(`set answered ${answer.s}`);
    }
  } finally {
    ws.close();
  }
  return times.slice(50);
}

/** The captains' side's credential: an unsigned emulator token with its claim, as the SDKs make them. */
const CAPTAINS_SIDE = (() => {
  const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'captains', captainSide: true })}.`;
})();

/** Opens a WebSocket to the Realtime Database stand-in; `set` resolves with the answer. */
async function databaseSocket(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  const waiting = new Map();
  let r = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    if (/^\d+$/.test(text)) return;
    const m = JSON.parse(text);
    if (m?.d?.r !== undefined) waiting.get(m.d.r)?.(m.d.b);
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    for (const done of waiting.values()) done({ s: 'closed' });
  });
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  return {
    auth: (cred) =>
      new Promise((resolve) => {
        const id = ++r;
        waiting.set(id, (b) => (waiting.delete(id), resolve(b)));
        ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'auth', b: { cred } } }));
      }),
    set: (p, d) =>
      new Promise((resolve) => {
        const id = ++r;
        waiting.set(id, (b) => (waiting.delete(id), resolve(b)));
        ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p, d } } }));
      }),
    close: () => ws.close(),
  };
}

/** A stand-in in a process of its own, to be killed. */
function storeProcess(kind, dataDir) {
  const script = fileURLToPath(new URL('./lib/storeProcess.mjs', import.meta.url));
  const child = spawn(process.execPath, [script, kind, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${kind} stand-in exited (${code})`)));
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      resolve({
        port: Number(m[1]),
        pid: /** @type {number} */ (child.pid),
        kill: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGKILL');
          }),
      });
    });
  });
}

/**
 * Streams acknowledged writes at a stand-in in its own process, kills it with SIGKILL in the
 * middle, and counts the acknowledged writes found in its folder afterwards.
 * @param {'firestore' | 'database'} kind
 */
async function killedMidStream(kind) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ruvanta-bench-kill-${kind}-`));
  try {
    const server = await storeProcess(kind, dataDir);
    /** @type {string[]} */
    const acknowledged = [];
    let stop = false;
    const lane = async (n) => {
      if (kind === 'firestore') {
        const url = `http://127.0.0.1:${server.port}/v1/projects/${PROJECT}/databases/(default)/documents:commit`;
        for (let i = 0; !stop; i++) {
          const id = `k${n}_${i}`;
          try {
            const res = await fetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ writes: [{ update: booking(0, id) }] }),
            });
            await res.arrayBuffer();
            if (res.status === 200) acknowledged.push(id);
          } catch {
            return;
          }
        }
      } else {
        const socket = await databaseSocket(server.port);
        // Positions are the captains' side's to write (the rules refuse anyone else).
        const signedIn = await socket.auth(CAPTAINS_SIDE);
        if (signedIn.s !== 'ok') throw new Error(`sign-in answered ${signedIn.s}`);
        for (let i = 0; !stop; i++) {
          const id = `captain_id-${n * 1_000_000 + i}`;
          const answer = await socket.set(`/LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${n}/${id}`, {
            l: [31.5, 74.3],
          });
          if (answer.s === 'closed') return;
          if (answer.s === 'ok') acknowledged.push(`ROUTE_ID-${n}/${id}`);
        }
      }
    };
    const lanes = Array.from({ length: KILL_LANES }, (_, n) => lane(n));
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
    const killed = server.kill();
    stop = true;
    await killed;
    await Promise.all(lanes);
    let found = 0;
    if (kind === 'firestore') {
      const reopened = await startFirestore({ port: 0, grpcPort: null, dataDir });
      for (const id of acknowledged) if (reopened.store.get(docPath(id))) found++;
      await reopened.close();
    } else {
      const { file, tree } = openDatabaseFile(dataDir);
      const routes = /** @type {any} */ (tree)?.LOCATIONS?.PILOTS?.SCHOOL ?? {};
      for (const id of acknowledged) {
        const [route, captain] = id.split('/');
        if (routes[route]?.[captain]) found++;
      }
      await file.close();
    }
    return { acknowledged: acknowledged.length, found };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One booking's commit as a SQLite transaction on its own, with the log synced at every commit
 * (`FULL`: survives a power cut) or not (`NORMAL`: survives the process's death): the mean of each.
 */
function syncCost() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-sync-'));
  try {
    /** @type {Record<string, number>} */
    const mean = {};
    for (const mode of ['NORMAL', 'FULL']) {
      const db = new Database(path.join(dir, `${mode}.sqlite`));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${mode}`);
      db.exec('CREATE TABLE documents (name TEXT PRIMARY KEY, fields BLOB NOT NULL) WITHOUT ROWID');
      const put = db.prepare('INSERT OR REPLACE INTO documents (name, fields) VALUES (?, ?)');
      const commit = db.transaction((name, fields) => put.run(name, fields));
      const payload = Buffer.alloc(600, 1);
      const t0 = performance.now();
      for (let i = 0; i < 2000; i++) commit(`b${i % 50}`, payload);
      mean[mode] = (performance.now() - t0) / 2000;
      db.close();
    }
    return mean;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Commit latency with no one listening and with RIDERS riders each following their own
 * booking (a Listen stream each, over 10 connections), and the time from a commit to the
 * listener of its document.
 * @param {number} port
 */
async function listenerFigures(port) {
  const wire = firestoreWire(port, PROJECT);
  try {
    const mine = wire.name(`${BOOKINGS}/mine`);
    const commitMine = (i) =>
      wire.commit([{ update: { name: mine, fields: { seq: int(i), status: str('accepted') } } }]);
    /** @type {Map<number, () => void>} */
    const waiting = new Map();
    await wire.listen(mine, 10, (document) => {
      waiting.get(Number(document.fields?.seq?.integerValue))?.();
    });
    let seq = 0;
    /** Commits one change to the booking followed, timing its answer and its delivery. */
    const measure = async () => {
      const commits = [];
      const delivered = [];
      for (let n = 0; n < LISTENED_COMMITS; n++) {
        const i = ++seq;
        const t0 = performance.now();
        const seen = new Promise((resolve) => waiting.set(i, () => resolve(performance.now())));
        await commitMine(i);
        commits.push(performance.now() - t0);
        delivered.push(/** @type {number} */ (await seen) - t0);
        waiting.delete(i);
      }
      return { commits: commits.slice(20), delivered: delivered.slice(20) };
    };
    const alone = await measure();
    for (let i = 0; i < RIDERS; i += 100)
      await Promise.all(
        Array.from({ length: Math.min(100, RIDERS - i) }, (_, j) =>
          wire.listen(wire.name(`${BOOKINGS}/rider${i + j}`), (i + j) % 10),
        ),
      );
    const crowded = await measure();
    return {
      quiet: median(alone.commits),
      busy: median(crowded.commits),
      deliveredP50: median(crowded.delivered),
      deliveredP95: p95(crowded.delivered),
    };
  } finally {
    wire.close();
  }
}

/** Resident memory of a process, in MB. */
const rssMb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/**
 * WebChannel sessions that follow a collection and never read: the stand-in's memory before
 * they open and after 20 changes of 10 KiB reached them, and how many are still open then.
 */
async function idleSessions() {
  const SESSIONS = 2_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-idle-'));
  const server = await storeProcess('firestore', dataDir);
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const channel = `${base}/google.firestore.v1.Firestore/Listen/channel?VER=8`;
    const database = `projects/${PROJECT}/databases/(default)`;
    const listen = encodeURIComponent(
      JSON.stringify({
        database,
        addTarget: {
          targetId: 2,
          query: {
            parent: `${database}/documents`,
            structuredQuery: { from: [{ collectionId: 'IDLE' }] },
          },
        },
      }),
    );
    const before = rssMb(server.pid);
    /** @type {string[]} */
    const sids = [];
    for (let i = 0; i < SESSIONS; i += 100)
      sids.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, async () => {
            const res = await fetch(`${channel}&RID=1&CVER=22`, {
              method: 'POST',
              body: `count=1&ofs=0&req0___data__=${listen}`,
            });
            await res.text();
            return /** @type {string} */ (res.headers.get('x-http-session-id'));
          }),
        )),
      );
    const text = 'x'.repeat(10 * 1024);
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${base}/v1/${database}/documents:commit`, {
        method: 'POST',
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `${database}/documents/IDLE/d${i}`,
                fields: { t: { stringValue: text } },
              },
            },
          ],
        }),
      });
      await res.text();
    }
    await new Promise((r) => setTimeout(r, 2500));
    const afterWrites = rssMb(server.pid);
    let open = 0;
    for (const sid of sids) {
      const res = await fetch(`${channel}&RID=2&SID=${sid}&AID=0`, {
        method: 'POST',
        body: 'count=0&ofs=1',
      });
      await res.text();
      if (res.status === 200) open++;
    }
    return { SESSIONS, before, afterWrites, open };
  } finally {
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The stand-in's and the official emulator's commit and listener figures, side by side. */
async function besideTheEmulator() {
  const standIn = await startFirestore({ port: 0, grpcPort: 0, projectId: PROJECT });
  let ours;
  try {
    ours = await listenerFigures(standIn.port);
  } finally {
    await standIn.close();
  }
  const rows = [];
  /** @type {Awaited<ReturnType<typeof listenerFigures>> | null} */
  let theirs = null;
  const found = findOfficialFirestore();
  if (!('missing' in found)) {
    // As the stack runs it; the benchmark's calls carry the owner's token, which the rules pass.
    const emulator = await startOfficialFirestore({ projectId: PROJECT, found });
    try {
      await listenerFigures(emulator.port); // the JVM warms up
      theirs = await listenerFigures(emulator.port);
    } finally {
      await emulator.close();
    }
  }
  const pair = (label, a, b, note = '') =>
    row(label, a, 'ms', {
      note:
        b === null
          ? `${note}official emulator not run: ${'missing' in found ? found.missing : ''}`
          : `official emulator ${b.toFixed(2)} ms${note ? `; ${note}` : ''}`,
    });
  rows.push(
    pair(
      'stand-in commit p50, only its own listener open',
      ours.quiet,
      theirs?.quiet ?? null,
      'REST, one booking',
    ),
    pair(
      `stand-in commit p50, ${RIDERS} riders listening`,
      ours.busy,
      theirs?.busy ?? null,
      'each rider a Listen stream on its own booking',
    ),
    pair(
      `stand-in commit → its listener p50, ${RIDERS} riders listening`,
      ours.deliveredP50,
      theirs?.deliveredP50 ?? null,
    ),
    pair(
      `stand-in commit → its listener p95, ${RIDERS} riders listening`,
      ours.deliveredP95,
      theirs?.deliveredP95 ?? null,
    ),
    row(`stand-in commit with ${RIDERS} riders / with none`, ours.busy / ours.quiet, '×', {
      note: 'a commit reaches only the streams following its document',
    }),
  );
  return rows;
}

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-cloud-'));
  const firestore = await startFirestore({ port: 0, grpcPort: null, dataDir, projectId: PROJECT });
  const database = await startDatabase({ port: 0, dataDir, projectId: PROJECT });
  try {
    const client = restClient(firestore.port);
    seed(firestore.store, 0, SMALL);
    const small = median(await historyTimes(client, SMALL / PER_PARENT));
    const t0 = performance.now();
    seed(firestore.store, SMALL, LARGE);
    const seedSeconds = (performance.now() - t0) / 1000;
    const large = median(await historyTimes(client, LARGE / PER_PARENT));
    const single = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      await client.commit([{ update: booking(LARGE + BURST + i) }]);
      single.push(performance.now() - t);
    }
    single.splice(0, 20);
    const burst = await writeBurst(firestore.port, LARGE);
    const sets = await databaseSetTimes(database.port);

    // Start-up reads the store: how long 100k bookings take to come back.
    await firestore.close();
    const t1 = performance.now();
    const reopened = await startFirestore({ port: 0, grpcPort: null, dataDir, projectId: PROJECT });
    const startSeconds = (performance.now() - t1) / 1000;
    await reopened.close();

    const k = (n) => `${Math.round(n / 1000)}k`;
    const load = os.loadavg()[0];
    const rows = [
      row(`history query p50, ${k(SMALL)} bookings`, small, 'ms', {
        note: 'both queries of the app’s history, REST',
      }),
      row(`history query p50, ${k(LARGE)} bookings`, large, 'ms'),
      atMost(`history query ${k(LARGE)} / ${k(SMALL)}`, large / small, '×', 3, 'equality indexes'),
      atMost(
        `worst event-loop stall, ${BURST} writes on ${k(LARGE)} bookings`,
        burst.worstStallMs,
        'ms',
        20,
        `${BURST_LANES} writers`,
      ),
      row('Firestore acknowledged commit p50, one at a time', median(single), 'ms', {
        note: 'REST commit of one booking, in the log before the answer',
      }),
      row('Firestore acknowledged commit p95, one at a time', p95(single), 'ms'),
      row('Firestore acknowledged commit p50', median(burst.latencies), 'ms', {
        note: `REST commit of one booking, ${BURST_LANES} in flight`,
      }),
      row('Firestore acknowledged commit p95', p95(burst.latencies), 'ms', {
        note: 'during the burst',
      }),
      row('Realtime Database acknowledged set p50', median(sets), 'ms', {
        note: 'one captain position at a time, in the log before the answer',
      }),
      row('Realtime Database acknowledged set p95', p95(sets), 'ms'),
      row('machine load while measuring (1-minute average)', load, '', {
        note: `${os.availableParallelism()} cores; the stall and the burst latencies grow with it`,
      }),
      row(`Firestore start-up, ${k(LARGE + BURST + 300)} documents`, startSeconds, 's', {
        note: `seeding them took ${seedSeconds.toFixed(1)} s`,
      }),
    ];
    await firestore.close();
    await database.close();

    for (const kind of /** @type {const} */ (['firestore', 'database'])) {
      const { acknowledged, found } = await killedMidStream(kind);
      const label = kind === 'firestore' ? 'Firestore' : 'Realtime Database';
      rows.push(
        row(`${label}: acknowledged writes found after kill -9 mid-stream`, found, '', {
          target: `= ${acknowledged}`,
          ok: acknowledged > 0 && found === acknowledged,
          note: `${acknowledged} acknowledged over ${KILL_LANES} lanes in ${KILL_AFTER_MS / 1000} s, then SIGKILL`,
        }),
      );
    }
    const sync = syncCost();
    rows.push(
      row('SQLite commit, mean, synchronous=NORMAL (what the stand-ins use)', sync.NORMAL, 'ms', {
        note: 'survives the process killed at any instant; a power cut can lose the last commits',
      }),
      row('SQLite commit, mean, synchronous=FULL', sync.FULL, 'ms', {
        note: `syncs the log at every commit, survives a power cut: ${(sync.FULL / sync.NORMAL).toFixed(1)}× the cost`,
      }),
    );
    const idle = await idleSessions();
    rows.push(
      row(
        `Firestore stand-in memory with ${idle.SESSIONS} WebChannel sessions that never read, after 20 changes of 10 KiB`,
        idle.afterWrites - idle.before,
        'MB',
        {
          note: `${idle.before.toFixed(0)} → ${idle.afterWrites.toFixed(0)} MB; ${idle.open} of them still open 2.5 s after the writes`,
        },
      ),
    );
    rows.push(...(await besideTheEmulator()));
    return rows;
  } finally {
    await firestore.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
