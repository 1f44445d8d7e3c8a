// Operator service on loopback, started as its entry points start it (thread pool sized to
// the cores): sign-in throughput against the machine's ceiling for its password hash (as many
// checks a second as a process with the service's thread pool completes with one check per
// core always under way, measured just before and just after the sign-ins, the same way),
// showroutes latency with 10, 10,000 and 100,000 routes, the
// extra routes all inside Lahore where the riders are, the longest hold of the service's
// event loop while showroutes runs, and bare Fastify routes answering the same JSON.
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
import { atLeast, atMost, mean, median, p95, row } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, 'lib', 'operatorTarget.mjs');
const threadPool = path.join(here, '..', 'server', 'common', 'threadPool.cjs');
const DURATION_S = Number(process.env.RUVANTA_BENCH_SECONDS || 5);
const CONNECTIONS = 16;
const LATENCY_SAMPLES = 2000;

const email = DEMO_ACCOUNTS[0].email;
const password = config.operator.demoPassword;
const from = placeById('emporium-mall');
const to = placeById('aitchison-college');
const loginPath = `/api/login?email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
const routesPath = `/api/showroutes?picklat=${from.lat}&picklon=${from.lon}&droplat=${to.lat}&droplon=${to.lon}`;

/**
 * Requests per second over a bounded run, after a one-second warm-up unless `warmUp` is
 * false: a warm-up of a route that hashes would leave its last requests' hashes running into
 * the measured run.
 */
async function throughput(
  url,
  { connections = CONNECTIONS, duration = DURATION_S, timeout = 10, warmUp = true } = {},
) {
  if (warmUp) await autocannon({ url, connections, duration: 1, timeout });
  const r = await autocannon({ url, connections, duration, timeout });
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
    const finder = new RouteFinder(db, {
      radiusMetres: config.operator.routeRadiusMetres,
    });
    const trip = {
      picklat: from.lat,
      picklon: from.lon,
      droplat: to.lat,
      droplon: to.lon,
    };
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

/** Starts a benchmark server the way the service's entry points start it. */
const startTarget = (args, timeoutMs) =>
  startChildServer(target, args, { timeoutMs, nodeArgs: ['-r', threadPool] });

/** The load averages (1, 5 and 15 minutes) as `uptime` shows them. */
const uptimeLoad = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

/** The longest the server's event loop was held (ms) since the previous call. */
const stallOf = async (server) => (await getJson(server.info.stall)).maxMs;

/** Runs the operator on a fresh data folder with `extra` generated routes inside Lahore. */
async function withOperator(extra, fn) {
  const dir = tempDir();
  const args = ['operator', dir, ...(extra ? ['--extra-routes', String(extra)] : [])];
  const server = await startTarget(args, 900_000);
  try {
    return await fn({ ...server, dir });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  const rows = [];
  const cores = os.availableParallelism();

  // What one check of the service's password hash costs, alone.
  const stored = await hashPassword(password);
  const [, N, r, par] = stored.split('$');
  const hashMs = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    await verifyPassword(password, stored);
    if (i > 0) hashMs.push(performance.now() - t0);
  }
  const checkMs = median(hashMs);
  const linear = (cores * 1000) / checkMs;
  rows.push(
    row(`scrypt check (N=${N}, r=${r}, p=${par}), one at a time`, checkMs, 'ms', {
      note: `${Math.round((128 * Number(N) * Number(r)) / 2 ** 20)} MiB per check; median of ${hashMs.length}`,
    }),
  );
  rows.push(
    row('cores ÷ time per check (one check alone)', linear, 'checks/s', {
      note: `${cores} cores; what the cores would give if checks did not slow each other`,
    }),
  );

  // The machine's ceiling for the hash, measured the way the sign-ins use it: a process whose
  // pool is sized as the service's, one check per core always under way, in slices as long as
  // the sign-in slices, taken in turns with them (ceiling, sign-in, ceiling, …), so that what
  // else the machine runs weighs on both alike.
  const signInSeconds = Math.max(DURATION_S, 5);
  /** The hashes of requests under way when a run ends go on: waits for them to end. */
  const hashesEnded = () => new Promise((resolve) => setTimeout(resolve, 2 * checkMs));
  const ROUNDS = 3;
  const ceilingTarget = await startTarget(['ceiling', password], 120_000);
  const measureCeiling = async () => {
    const load = uptimeLoad();
    const answer = await getJson(
      `${ceilingTarget.url}/run?concurrency=${cores}&seconds=${signInSeconds}`,
    );
    return { perSecond: answer.perSecond, load };
  };

  let seededCount;
  let small;
  let bareLogin;
  let bareRoutes;
  /** @type {Awaited<ReturnType<typeof throughput>>[]} */
  const bareHashedSlices = [];
  try {
    // The seeded database, padded to 10 routes: sign-in and showroutes.
    seededCount = await withOperator(0, async (s) => s.info.routes);
    small = await withOperator(Math.max(0, 10 - seededCount), async (op) => {
      const login = await getJson(op.url + loginPath);
      const routes = await getJson(op.url + routesPath);
      if (login.status !== 200 || routes.status !== 200 || routes.routes.length === 0) {
        throw new Error(
          `operator answers unexpected: login ${login.status}, showroutes ${routes.status}/${routes.routes?.length}`,
        );
      }
      const answers = path.join(tempDir(), 'answers.json');
      fs.writeFileSync(answers, JSON.stringify({ login, showroutes: routes, password }));
      await stallOf(op);
      const lat = await latencies(op.url + routesPath);
      const show = await throughput(op.url + routesPath);
      const stallMs = await stallOf(op);
      const ceilings = [await measureCeiling()];
      const signIns = [];
      const loads = [uptimeLoad()];
      for (let k = 0; k < ROUNDS; k++) {
        signIns.push(
          await throughput(op.url + loginPath, {
            // One request in flight per pool thread; a client that gave up would leave its hash
            // running and count as a failure.
            connections: cores,
            duration: signInSeconds,
            timeout: 60,
            warmUp: false,
          }),
        );
        await hashesEnded();
        ceilings.push(await measureCeiling());
        loads.push(uptimeLoad());
      }
      return {
        routesTotal: op.info.routes,
        answers,
        loads,
        pool: op.info.pool,
        ceilings,
        signIns,
        stallMs,
        show,
        lat,
        matched: routes.routes.length,
        findUs: findCost(op.dir),
      };
    });

    const bare = await startTarget(['bare', small.answers], 120_000);
    try {
      bareLogin = await throughput(bare.url + loginPath);
      bareRoutes = await throughput(bare.url + routesPath);
      // In slices as long as the sign-in slices, so that each starts and ends the same way.
      for (let k = 0; k < ROUNDS; k++) {
        bareHashedSlices.push(
          await throughput(bare.url + loginPath.replace('/api/login', '/api/login-hashed'), {
            // One request in flight per pool thread; a client that gave up would leave its hash
            // running and count as a failure.
            connections: cores,
            duration: signInSeconds,
            timeout: 60,
            warmUp: false,
          }),
        );
        await hashesEnded();
      }
    } finally {
      await bare.stop();
      fs.rmSync(path.dirname(small.answers), { recursive: true, force: true });
    }
  } finally {
    await ceilingTarget.stop();
  }

  const rps = (x) =>
    `${Math.round(x.rps).toLocaleString('en-US')} req/s, p50 ${x.p50} ms, p99 ${x.p99} ms${x.bad ? `, ${x.bad} failed` : ''}`;
  // Each sign-in slice against the mean of the ceiling slices on either side of it.
  const bracket = small.signIns.map(
    (_, k) => (small.ceilings[k].perSecond + small.ceilings[k + 1].perSecond) / 2,
  );
  const ceiling = mean(bracket);
  /** Slices of one measure taken as one: their mean rate, failures, median p50 and worst p99. */
  const combined = (slices) => ({
    rps: mean(slices.map((x) => x.rps)),
    bad: slices.reduce((n, x) => n + x.bad, 0),
    p50: median(slices.map((x) => x.p50)),
    p99: Math.max(...slices.map((x) => x.p99)),
  });
  const signIn = combined(small.signIns);
  const bareHashed = combined(bareHashedSlices);
  const fixed = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
  rows.push(
    row(
      `the machine's ceiling for the hash: ${cores} checks always under way`,
      ceiling,
      'checks/s',
      {
        note: `slices of ${signInSeconds} s: ${fixed(small.ceilings.map((c) => c.perSecond))}, in a process with UV_THREADPOOL_SIZE=${ceilingTarget.info.pool}; load averages ${small.loads.join(' → ')}`,
      },
    ),
  );
  rows.push(
    row('ceiling / (cores ÷ time per check)', ceiling / linear, '×', {
      note: 'how far checks at once slow each other (memory bandwidth, shared caches, other work)',
    }),
  );
  rows.push(
    row('operator sign-in', signIn.rps, 'req/s', {
      note: `${rps(signIn)}; slices of ${signInSeconds} s: ${fixed(small.signIns.map((x) => x.rps))} req/s; ${cores} connections, the service's UV_THREADPOOL_SIZE=${small.pool}`,
    }),
  );
  rows.push(
    atLeast(
      "sign-in throughput / the machine's ceiling for the hash",
      signIn.rps / ceiling,
      '×',
      0.8,
      `each sign-in runs one check; each slice against the ceiling around it: ${small.signIns.map((x, k) => (x.rps / bracket[k]).toFixed(2)).join(', ')}`,
    ),
  );
  rows.push(
    row('sign-in throughput / (cores ÷ time per check)', signIn.rps / linear, '×', {
      note: 'against one check alone times the cores, which checks at once do not reach',
    }),
  );
  rows.push(
    row('bare Fastify + the same scrypt check', bareHashed.rps, 'req/s', {
      note: `${rps(bareHashed)}; slices of ${signInSeconds} s: ${fixed(bareHashedSlices.map((x) => x.rps))} req/s`,
    }),
  );
  rows.push(
    row('bare route with the check / ceiling for the hash', bareHashed.rps / ceiling, '×', {
      note: 'what this machine gives the hash behind HTTP with nothing else around it (measured after the sign-ins, alone: other work on the machine may differ)',
    }),
  );
  rows.push(
    row('sign-in / bare route with the same check', signIn.rps / bareHashed.rps, '×', {
      note: 'what the service adds on top of the hash',
    }),
  );
  rows.push(
    row('bare Fastify, login JSON', bareLogin.rps, 'req/s', {
      note: rps(bareLogin),
    }),
  );
  rows.push(
    row('bare Fastify, showroutes JSON', bareRoutes.rps, 'req/s', {
      note: rps(bareRoutes),
    }),
  );
  rows.push(
    row(`operator showroutes (${small.routesTotal} routes)`, small.show.rps, 'req/s', {
      note: rps(small.show),
    }),
  );
  rows.push(
    row('showroutes / bare route', small.show.rps / bareRoutes.rps, '×', {
      note: `${small.matched} route(s) in the answer; the route search alone takes ${small.findUs.toFixed(0)} µs of it`,
    }),
  );

  // Many routes, all inside Lahore: one request at a time, then under load; the service's
  // event loop watched all the while.
  const crowded = async (count) =>
    withOperator(count - seededCount, async (op) => {
      await stallOf(op);
      const lat = await latencies(op.url + routesPath);
      const show = await throughput(op.url + routesPath);
      const stallMs = await stallOf(op);
      return {
        routesTotal: op.info.routes,
        lat,
        show,
        stallMs,
        matched: lat.body.routes.length,
      };
    });
  const mid = await crowded(10_000);
  const big = await crowded(100_000);

  const p = (l) => ({ p50: median(l.ms), p95: p95(l.ms) });
  const s10 = p(small.lat);
  rows.push(
    row(`showroutes p50, ${small.routesTotal} routes`, s10.p50, 'ms', {
      note: 'one request at a time over a kept-alive connection',
    }),
  );
  rows.push(row(`showroutes p95, ${small.routesTotal} routes`, s10.p95, 'ms'));
  for (const c of [mid, big]) {
    const s = p(c.lat);
    const n = c.routesTotal.toLocaleString('en-US');
    rows.push(
      row(`showroutes p50, ${n} routes inside Lahore`, s.p50, 'ms', {
        note: `${c.matched} route(s) in the answer`,
      }),
    );
    rows.push(row(`showroutes p95, ${n} routes inside Lahore`, s.p95, 'ms'));
  }
  rows.push(
    atMost(
      `showroutes p95, ${big.routesTotal.toLocaleString('en-US')} routes / ${small.routesTotal} routes`,
      p(big.lat).p95 / s10.p95,
      '×',
      5,
    ),
  );
  rows.push(
    row(
      `showroutes throughput, ${big.routesTotal.toLocaleString('en-US')} routes`,
      big.show.rps,
      'req/s',
      {
        note: rps(big.show),
      },
    ),
  );
  rows.push(
    atMost(
      `longest event-loop stall while showroutes runs, ${big.routesTotal.toLocaleString('en-US')} routes`,
      big.stallMs,
      'ms',
      20,
      `the service's own loop (monitorEventLoopDelay, 1 ms resolution) over ${LATENCY_SAMPLES + 200} requests one at a time and ${DURATION_S + 1} s of ${CONNECTIONS} connections; the same at ${small.routesTotal} routes ${small.stallMs.toFixed(1)} ms, at 10,000 routes ${mid.stallMs.toFixed(1)} ms`,
    ),
  );
  return rows;
}
