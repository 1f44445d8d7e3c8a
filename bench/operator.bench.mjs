// Operator service on loopback: sign-in and showroutes throughput (autocannon) against a
// bare Fastify route answering the same JSON, showroutes latency with 10 and with 10,000
// routes in the database, and what the password hash costs.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { config } from '../server/common/config.js';
import { DEMO_ACCOUNTS, operatorPaths } from '../server/operator/index.js';
import { openDatabase } from '../server/operator/db.js';
import { RouteFinder } from '../server/operator/routeFinder.js';
import { hashPassword, verifyPassword } from '../server/operator/passwords.js';
import { placeById } from '../server/geo/lahore.js';
import { startChildServer } from './lib/childServer.mjs';
import { atLeast, atMost, median, p95, row } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, 'lib', 'operatorTarget.mjs');
const DURATION_S = Number(process.env.RUVANTA_BENCH_SECONDS || 5);
const CONNECTIONS = 16;
const LATENCY_SAMPLES = 2000;

const email = DEMO_ACCOUNTS[0].email;
const password = config.operator.demoPassword;
const from = placeById('emporium-mall');
const to = placeById('aitchison-college');
const loginPath = `/api/login?email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
const routesPath = `/api/showroutes?picklat=${from.lat}&picklon=${from.lon}&droplat=${to.lat}&droplon=${to.lon}`;

/** Requests per second over a bounded run (after a one-second warm-up). */
async function throughput(url, connections = CONNECTIONS) {
  await autocannon({ url, connections, duration: 1 });
  const r = await autocannon({ url, connections, duration: DURATION_S });
  const bad = r.errors + r.timeouts + r.non2xx;
  return {
    rps: r.requests.average,
    total: r.requests.total,
    bad,
    p50: r.latency.p50,
    p99: r.latency.p99,
  };
}

/** Latencies (ms) of requests sent one after another over one kept-alive connection. */
async function latencies(url, samples = LATENCY_SAMPLES) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise((resolve, reject) => {
      const t0 = process.hrtime.bigint();
      http
        .get(url, { agent }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, body }));
        })
        .on('error', reject);
    });
  for (let i = 0; i < 200; i++) await once();
  const out = [];
  let last = '';
  for (let i = 0; i < samples; i++) {
    const { ms, body } = await once();
    out.push(ms);
    last = body;
  }
  agent.destroy();
  return { ms: out, body: JSON.parse(last) };
}

async function getJson(url) {
  const res = await fetch(url);
  return res.json();
}

/** Microseconds one route search takes in this process, on the service's database. */
function findCost(dataDir) {
  const db = openDatabase(operatorPaths(dataDir).dir);
  try {
    const finder = new RouteFinder(db, { radiusMetres: config.operator.routeRadiusMetres });
    const trip = { picklat: from.lat, picklon: from.lon, droplat: to.lat, droplon: to.lon };
    for (let i = 0; i < 1000; i++) finder.find(trip);
    const t0 = performance.now();
    for (let i = 0; i < 5000; i++) finder.find(trip);
    return ((performance.now() - t0) / 5000) * 1000;
  } finally {
    db.close();
  }
}

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-op-'));
}

/** Runs the operator on a fresh data folder with `extra` generated routes. */
async function withOperator(extra, spread, fn, env = {}) {
  const dir = tempDir();
  const args = [
    'operator',
    dir,
    ...(extra ? ['--extra-routes', String(extra), '--spread', spread] : []),
  ];
  const server = await startChildServer(target, args, { timeoutMs: 300_000, env });
  try {
    return await fn({ ...server, dir });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  const rows = [];

  // What one scrypt check costs, alone.
  const stored = await hashPassword(password);
  const hashMs = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await verifyPassword(password, stored);
    hashMs.push(performance.now() - t0);
  }
  const threadpool = Number(process.env.UV_THREADPOOL_SIZE || 4);
  rows.push(
    row('scrypt check (N=16384, r=8, p=1), one at a time', median(hashMs), 'ms', {
      note: `16 MiB per check; runs on libuv's pool of ${threadpool} threads, so at most ≈ ${Math.round((threadpool * 1000) / median(hashMs))} checks/s`,
    }),
  );

  // The seeded database, padded to 10 routes: sign-in and showroutes.
  const seededCount = await withOperator(0, 'wide', async (s) => s.info.routes);
  const small = await withOperator(Math.max(0, 10 - seededCount), 'wide', async (op) => {
    const login = await getJson(op.url + loginPath);
    const routes = await getJson(op.url + routesPath);
    if (login.status !== 200 || routes.status !== 200 || routes.routes.length === 0) {
      throw new Error(
        `operator answers unexpected: login ${login.status}, showroutes ${routes.status}/${routes.routes?.length}`,
      );
    }
    const answers = path.join(tempDir(), 'answers.json');
    fs.writeFileSync(answers, JSON.stringify({ login, showroutes: routes, password }));
    const signIn = await throughput(op.url + loginPath);
    const show = await throughput(op.url + routesPath);
    const lat = await latencies(op.url + routesPath);
    return {
      routesTotal: op.info.routes,
      answers,
      signIn,
      show,
      lat,
      matched: routes.routes.length,
      findUs: findCost(op.dir),
    };
  });

  const bare = await startChildServer(target, ['bare', small.answers]);
  let bareLogin;
  let bareRoutes;
  let bareHashed;
  try {
    bareLogin = await throughput(bare.url + loginPath);
    bareRoutes = await throughput(bare.url + routesPath);
    bareHashed = await throughput(bare.url + loginPath.replace('/api/login', '/api/login-hashed'));
  } finally {
    await bare.stop();
    fs.rmSync(path.dirname(small.answers), { recursive: true, force: true });
  }

  const rps = (x) =>
    `${Math.round(x.rps).toLocaleString('en-US')} req/s, p50 ${x.p50} ms, p99 ${x.p99} ms${x.bad ? `, ${x.bad} failed` : ''}`;
  rows.push(row('bare Fastify, login JSON', bareLogin.rps, 'req/s', { note: rps(bareLogin) }));
  rows.push(row('operator sign-in', small.signIn.rps, 'req/s', { note: rps(small.signIn) }));
  rows.push(
    atLeast(
      'sign-in / bare route',
      small.signIn.rps / bareLogin.rps,
      '×',
      0.5,
      'each sign-in runs one scrypt check; the bare route hashes nothing',
    ),
  );
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const widePool = await withOperator(
    Math.max(0, 10 - seededCount),
    'wide',
    (op) => throughput(op.url + loginPath),
    {
      UV_THREADPOOL_SIZE: String(cores),
    },
  );
  rows.push(
    row(`operator sign-in, UV_THREADPOOL_SIZE=${cores}`, widePool.rps, 'req/s', {
      note: `${rps(widePool)}; hashes spread over every core`,
    }),
  );
  rows.push(
    row('bare Fastify + the same scrypt check', bareHashed.rps, 'req/s', { note: rps(bareHashed) }),
  );
  rows.push(
    row('sign-in / bare route with the same check', small.signIn.rps / bareHashed.rps, '×', {
      note: 'what the service adds on top of the hash',
    }),
  );
  rows.push(
    row('bare Fastify, showroutes JSON', bareRoutes.rps, 'req/s', { note: rps(bareRoutes) }),
  );
  rows.push(
    row(`operator showroutes (${small.routesTotal} routes)`, small.show.rps, 'req/s', {
      note: rps(small.show),
    }),
  );
  rows.push(
    row('showroutes / bare route', small.show.rps / bareRoutes.rps, '×', {
      note: `${small.matched} route(s) in the answer; the route search alone takes ${small.findUs.toFixed(0)} µs of it (SQLite R*Tree rows read one by one)`,
    }),
  );

  // 10,000 routes spread over the country (a Lahore trip still matches the same routes).
  const big = await withOperator(10_000 - seededCount, 'wide', async (op) => {
    const lat = await latencies(op.url + routesPath);
    const show = await throughput(op.url + routesPath);
    return { routesTotal: op.info.routes, lat, show, matched: lat.body.routes.length };
  });
  // 10,000 routes packed into Lahore: the answer itself grows, so this shows the cost of the answer.
  const dense = await withOperator(10_000 - seededCount, 'city', async (op) => {
    const lat = await latencies(op.url + routesPath, 500);
    return { routesTotal: op.info.routes, lat, matched: lat.body.routes.length };
  });

  const p = (l) => ({ p50: median(l.ms), p95: p95(l.ms) });
  const s10 = p(small.lat);
  const s10k = p(big.lat);
  const sDense = p(dense.lat);
  rows.push(
    row(`showroutes p50, ${small.routesTotal} routes`, s10.p50, 'ms', {
      note: `p95 ${s10.p95.toFixed(2)} ms, one request at a time`,
    }),
  );
  rows.push(row(`showroutes p95, ${small.routesTotal} routes`, s10.p95, 'ms'));
  rows.push(
    row(`showroutes p50, ${big.routesTotal} routes`, s10k.p50, 'ms', {
      note: `${big.matched} route(s) in the answer; the extra routes lie outside Lahore`,
    }),
  );
  rows.push(row(`showroutes p95, ${big.routesTotal} routes`, s10k.p95, 'ms'));
  rows.push(atMost('showroutes p95 10,000 / 10 routes', s10k.p95 / s10.p95, '×', 2));
  rows.push(
    row(`showroutes throughput, ${big.routesTotal} routes`, big.show.rps, 'req/s', {
      note: rps(big.show),
    }),
  );
  rows.push(
    row(`showroutes p95, ${dense.routesTotal} routes all in Lahore`, sDense.p95, 'ms', {
      note: `p50 ${sDense.p50.toFixed(2)} ms; ${dense.matched} route(s) in the answer, but every stop within 2 km of the two places is a candidate: the work follows the stops near the trip, not the size of the database`,
    }),
  );
  return rows;
}
