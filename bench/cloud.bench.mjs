// Local Firebase on its SQLite stores: the ride history query at 1k and 100k bookings (the same
// two queries the app's history makes: by parent_id, and GENERAL seats by id), the worst
// event-loop stall of the Firestore stand-in while a burst of writes lands on 100k bookings,
// and how long an acknowledged write takes (Firestore REST commit, Realtime Database set).
// The stand-ins run in this process so that their event loop is the one measured; the burst's
// writers run on a thread of their own, the other clients are plain fetch and a bare WebSocket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

import { startDatabase } from '../server/cloud/database/index.js';
import { startFirestore } from '../server/cloud/firestore/index.js';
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

const docPath = (id) => `projects/${PROJECT}/databases/(default)/documents/${BOOKINGS}/${id}`;
const int = (n) => ({ integerValue: String(n) });
const str = (s) => ({ stringValue: s });

/** A booking as the app writes one (field for field, values made up). */
function booking(i) {
  const parent = Math.floor(i / PER_PARENT) + 1;
  const general = i % 4 === 0;
  return {
    name: docPath(`b${i}`),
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
    const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const cred = `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'captains', captainSide: true })}.`;
    const signedIn = await new Promise((resolve) => {
      waiting.set(0, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'auth', b: { cred } } }));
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
    return [
      row(`history query p50, ${k(SMALL)} bookings`, small, 'ms', {
        note: 'both queries of the app’s history, REST; the snapshot store took 7.5 ms',
      }),
      row(`history query p50, ${k(LARGE)} bookings`, large, 'ms', {
        note: 'the snapshot store took 94 ms (whole-collection scans)',
      }),
      atMost(`history query ${k(LARGE)} / ${k(SMALL)}`, large / small, '×', 3, 'equality indexes'),
      atMost(
        `worst event-loop stall, ${BURST} writes on ${k(LARGE)} bookings`,
        burst.worstStallMs,
        'ms',
        20,
        `${BURST_LANES} writers; the snapshot store stalled 14.5 s`,
      ),
      row('Firestore acknowledged commit p50, one at a time', median(single), 'ms', {
        note: 'REST commit of one booking, on disk before the answer',
      }),
      row('Firestore acknowledged commit p95, one at a time', p95(single), 'ms'),
      row('Firestore acknowledged commit p50', median(burst.latencies), 'ms', {
        note: `REST commit of one booking, ${BURST_LANES} in flight, on disk before the answer`,
      }),
      row('Firestore acknowledged commit p95', p95(burst.latencies), 'ms', {
        note: 'during the burst',
      }),
      row('Realtime Database acknowledged set p50', median(sets), 'ms', {
        note: 'one captain position at a time, on disk before the answer',
      }),
      row('Realtime Database acknowledged set p95', p95(sets), 'ms'),
      row('machine load while measuring (1-minute average)', load, '', {
        note: `${os.availableParallelism()} cores; the stall and the burst latencies grow with it`,
      }),
      row(`Firestore start-up, ${k(LARGE + BURST + 300)} documents`, startSeconds, 's', {
        note: `seeding them took ${seedSeconds.toFixed(1)} s`,
      }),
    ];
  } finally {
    await firestore.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
