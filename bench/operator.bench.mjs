// Operator service on loopback, started as its entry points start it (thread pool sized to
// the cores): sign-in throughput against a bare Node process doing the same password hash on
// a pool of the same size at the same time (one check per core always under way in each), an
// attacker's guesses a second against one account, showroutes latency over random trips inside
// Lahore with 1,000, 10,000 and 100,000 routes (the extra routes all inside Lahore where the
// riders are), the longest hold of the service's event loop while showroutes runs, and bare
// Fastify routes answering the same JSON.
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

/**
 * Latencies (ms) of requests sent one after another over one kept-alive connection, to `url`
 * or, given a list, to each address of it in turn.
 */
async function latencies(url, samples = LATENCY_SAMPLES) {
  const urls = Array.isArray(url) ? url : [url];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let n = 0;
  const once = () =>
    new Promise((resolve, reject) => {
      const next = urls[n++ % urls.length];
      const t0 = process.hrtime.bigint();
      http
        .get(next, { agent }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, body }));
        })
        .on('error', reject);
    });
  for (let i = 0; i < 200; i++) await once();
  n = 0;
  const out = [];
  const bodies = [];
  for (let i = 0; i < samples; i++) {
    const { ms, body } = await once();
    out.push(ms);
    if (i < urls.length) bodies.push(JSON.parse(body));
  }
  agent.destroy();
  return { ms: out, body: bodies[bodies.length - 1], bodies };
}

async function getJson(url) {
  const res = await fetch(url);
  return res.json();
}

/** Microseconds one route search takes in this process, on the service's database. */
function findCost(dataDir, trips) {
  const db = openDatabase(operatorPaths(dataDir).dir);
  try {
    const finder = new RouteFinder(db, {
      radiusMetres: config.operator.routeRadiusMetres,
    });
    for (let i = 0; i < 1000; i++) finder.find(trips[i % trips.length]);
    const t0 = performance.now();
    for (let i = 0; i < 5000; i++) finder.find(trips[i % trips.length]);
    return ((performance.now() - t0) / 5000) * 1000;
  } finally {
    db.close();
  }
}

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random trips inside Lahore as riders make them: a pickup anywhere in the 27 × 27 km box the
 * routes are generated in (operatorTarget.mjs), a drop-off 1 to 5 km from it in any direction.
 */
function cityTrips(count, seed = 26) {
  const rnd = random(seed);
  const trips = [];
  while (trips.length < count) {
    const picklat = 31.52 - 0.12 + rnd() * 0.24;
    const picklon = 74.35 - 0.14 + rnd() * 0.28;
    const km = 1 + rnd() * 4;
    const heading = rnd() * 2 * Math.PI;
    const droplat = picklat + (Math.cos(heading) * km) / 111.2;
    const droplon =
      picklon + (Math.sin(heading) * km) / (111.2 * Math.cos((picklat * Math.PI) / 180));
    const inside = Math.abs(droplat - 31.52) <= 0.12 && Math.abs(droplon - 74.35) <= 0.14;
    if (inside) trips.push({ picklat, picklon, droplat, droplon });
  }
  return trips.map((t) =>
    Object.fromEntries(Object.entries(t).map(([k, v]) => [k, Number(v.toFixed(6))])),
  );
}
const tripPath = (t) =>
  `/api/showroutes?picklat=${t.picklat}&picklon=${t.picklon}&droplat=${t.droplat}&droplon=${t.droplon}`;

/**
 * Sign-ins a second with `accounts.length` always under way, one account each (as many riders
 * signing in at once), over `seconds`, counted as the bare process counts its checks
 * (operatorTarget.mjs): each rider's rate is the sign-ins completed by the end over the time
 * of the last one.
 */
async function signInRate(baseUrl, accounts, seconds) {
  const start = performance.now();
  const end = start + seconds * 1000;
  let perSecond = 0;
  let bad = 0;
  const worker = async ({ email, password: pw }) => {
    const url = `${baseUrl}/api/login?email=${encodeURIComponent(email)}&password=${encodeURIComponent(pw)}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let done = 0;
    let last = start;
    try {
      while (performance.now() < end) {
        const { status } = await getWith(url, agent);
        const now = performance.now();
        if (now > end) break;
        if (status !== 200) bad += 1;
        else {
          done += 1;
          last = now;
        }
      }
    } finally {
      agent.destroy();
    }
    if (done > 0) perSecond += (done * 1000) / (last - start);
  };
  await Promise.all(accounts.map(worker));
  return { perSecond, bad };
}

/** GET with an agent (and optionally from a local address); resolves with the JSON answer. */
function getWith(url, agent, localAddress) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, ...(localAddress ? { localAddress } : {}) }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      })
      .on('error', reject);
  });
}

/**
 * An attacker guessing one account's password from one address with `connections` guesses
 * always under way for `seconds`: how many guesses the service checked (answered 401), how
 * many it held back (429), and whether the account's owner, on another address, signs in
 * meanwhile.
 */
async function guessing(baseUrl, victim, seconds, connections = CONNECTIONS) {
  const end = performance.now() + seconds * 1000;
  const counts = { checked: 0, heldBack: 0, other: 0 };
  const from = '127.0.0.3';
  const worker = async (k) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; performance.now() < end; i++) {
        const url = `${baseUrl}/api/login?email=${encodeURIComponent(victim.email)}&password=guess-${k}-${i}`;
        const { status } = await getWith(url, agent, from);
        if (status === 401) counts.checked += 1;
        else if (status === 429) counts.heldBack += 1;
        else counts.other += 1;
      }
    } finally {
      agent.destroy();
    }
  };
  const owner = (async () => {
    const url = `${baseUrl}/api/login?email=${encodeURIComponent(victim.email)}&password=${encodeURIComponent(victim.password)}`;
    const agent = new http.Agent({ keepAlive: false });
    // Half-way through the attack, from the owner's own address.
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    return (await getWith(url, agent, '127.0.0.2')).status;
  })();
  await Promise.all(Array.from({ length: connections }, (_, k) => worker(k)));
  return { ...counts, perSecond: counts.checked / seconds, ownerStatus: await owner };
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

  // Sign-ins against a bare process hashing at the same time: both started the way the
  // service's entry points start it (the pool sized to the cores), each with one check per
  // core always under way, in slices of the same length that start together, so what else
  // the machine runs weighs on both alike. The service should add nothing to the hash.
  const signInSeconds = Math.max(2 * DURATION_S, 10);
  /** The hashes of requests under way when a slice ends go on: waits for them to end. */
  const hashesEnded = () => new Promise((resolve) => setTimeout(resolve, 2 * checkMs));
  const ROUNDS = 3;
  const trips = cityTrips(400);
  const ceilingTarget = await startTarget(['ceiling', password], 120_000);

  let seededCount;
  let small;
  let bareLogin;
  let bareRoutes;
  try {
    // The seeded database, padded to 10 routes: sign-in, guessing, showroutes.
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

      // One rider per pool thread, each signing in to their own account.
      const riders = [];
      for (let k = 0; k < cores; k++) {
        const rider = { email: `bench-rider-${k}@example.pk`, password: `rider pass ${k}` };
        const q = new URLSearchParams({ name: 'Bench', usertype: '1', number: '0300', ...rider });
        const made = await getJson(`${op.url}/api/register?${q}`);
        if (made.status !== 200) throw new Error(`registration refused: ${made.message}`);
        riders.push(rider);
      }
      // One sign-in alone, against one check alone: what a sign-in adds to its hash when
      // nothing waits for a core.
      const aloneUrl = `${op.url}/api/login?email=${encodeURIComponent(riders[0].email)}&password=${encodeURIComponent(riders[0].password)}`;
      const aloneMs = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        await getJson(aloneUrl);
        if (i > 0) aloneMs.push(performance.now() - t0);
      }
      const slices = [];
      const loads = [uptimeLoad()];
      for (let k = 0; k < ROUNDS; k++) {
        const [bare, signIn] = await Promise.all([
          getJson(`${ceilingTarget.url}/run?concurrency=${cores}&seconds=${signInSeconds}`),
          signInRate(op.url, riders, signInSeconds),
        ]);
        slices.push({ bare: bare.perSecond, signIn: signIn.perSecond, bad: signIn.bad });
        await hashesEnded();
        loads.push(uptimeLoad());
      }

      // An attacker on one account, then the limit's own figures.
      const victim = { email: 'bench-victim@example.pk', password: 'victim pass' };
      const vq = new URLSearchParams({ name: 'Victim', usertype: '1', number: '0300', ...victim });
      await getJson(`${op.url}/api/register?${vq}`);
      const attack = await guessing(op.url, victim, signInSeconds);
      return {
        routesTotal: op.info.routes,
        answers,
        loads,
        pool: op.info.pool,
        slices,
        aloneMs: median(aloneMs),
        attack,
        stallMs,
        show,
        lat,
        matched: routes.routes.length,
        findUs: findCost(op.dir, trips),
      };
    });

    const bare = await startTarget(['bare', small.answers], 120_000);
    try {
      bareLogin = await throughput(bare.url + loginPath);
      bareRoutes = await throughput(bare.url + routesPath);
    } finally {
      await bare.stop();
      fs.rmSync(path.dirname(small.answers), { recursive: true, force: true });
    }
  } finally {
    await ceilingTarget.stop();
  }

  const rps = (x) =>
    `${Math.round(x.rps).toLocaleString('en-US')} req/s, p50 ${x.p50} ms, p99 ${x.p99} ms${x.bad ? `, ${x.bad} failed` : ''}`;
  const fixed = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
  const signIn = mean(small.slices.map((x) => x.signIn));
  const bareHash = mean(small.slices.map((x) => x.bare));
  const failedSignIns = small.slices.reduce((n, x) => n + x.bad, 0);
  rows.push(
    row('operator sign-in', signIn, 'req/s', {
      note: `slices of ${signInSeconds} s: ${fixed(small.slices.map((x) => x.signIn))} req/s; ${cores} riders signing in at once, each to their own account; the service's UV_THREADPOOL_SIZE=${small.pool}${failedSignIns ? `; ${failedSignIns} refused` : ''}`,
    }),
  );
  rows.push(
    row('bare Node process, the same check, at the same time', bareHash, 'checks/s', {
      note: `slices of ${signInSeconds} s: ${fixed(small.slices.map((x) => x.bare))}; ${cores} checks always under way, UV_THREADPOOL_SIZE=${ceilingTarget.info.pool}; load averages ${small.loads.join(' → ')}`,
    }),
  );
  rows.push(
    atLeast(
      'sign-in throughput / bare process hashing at the same time',
      signIn / bareHash,
      '×',
      0.9,
      `per slice: ${small.slices.map((x) => (x.signIn / x.bare).toFixed(2)).join(', ')}; what the service adds on top of the hash`,
    ),
  );
  rows.push(
    row('one sign-in alone / one check alone', small.aloneMs / checkMs, '×', {
      note: `${small.aloneMs.toFixed(0)} ms / ${checkMs.toFixed(0)} ms, medians of 8 one after another: the HTTP round trip, the database and the tokens beside the hash`,
    }),
  );
  rows.push(
    row('cores ÷ time per check (one check alone)', linear, 'checks/s', {
      note: `${cores} cores ÷ ${checkMs.toFixed(0)} ms; sign-ins and bare checks together reach ${((signIn + bareHash) / linear).toFixed(2)}× of it (checks at once share memory bandwidth and caches)`,
    }),
  );
  const { attack } = small;
  const limits = config.operator.signInLimits;
  rows.push(
    row(
      "an attacker's guesses checked, one account from one address",
      attack.perSecond,
      'guesses/s',
      {
        note: `${attack.checked} checked, ${attack.heldBack} held back (429) in ${signInSeconds} s of ${CONNECTIONS} guesses always under way${attack.other ? `, ${attack.other} other answers` : ''}; in the long run at most ${limits.perAccount} per ${limits.windowMs / 60000} min (${((limits.perAccount * 1000) / limits.windowMs).toFixed(4)}/s), ${limits.perAddress} per ${limits.windowMs / 60000} min over all accounts of one address; the owner on another address signing in meanwhile: ${attack.ownerStatus === 200 ? 'signed in' : `answered ${attack.ownerStatus}`}`,
      },
    ),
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
      note: `${small.matched} route(s) in the answer; the route search alone takes ${small.findUs.toFixed(0)} µs of it (random trips inside Lahore)`,
    }),
  );

  // Many routes, all inside Lahore, asked for random trips inside Lahore: one request at a
  // time, then under load; the service's event loop watched all the while.
  const tripUrls = (op) => trips.map((t) => op.url + tripPath(t));
  const crowded = async (count) =>
    withOperator(count - seededCount, async (op) => {
      await stallOf(op);
      const lat = await latencies(tripUrls(op));
      const show = await throughput(op.url + routesPath);
      const stallMs = await stallOf(op);
      const sizes = lat.bodies.map((b) => b.routes.length);
      return {
        routesTotal: op.info.routes,
        lat,
        show,
        stallMs,
        meanOffers: mean(sizes),
        fullAnswers: sizes.filter((n) => n === 20).length,
        findUs: findCost(op.dir, trips),
      };
    });
  const thousand = await crowded(1_000);
  const mid = await crowded(10_000);
  const big = await crowded(100_000);

  const p = (l) => ({ p50: median(l.ms), p95: p95(l.ms) });
  const s10 = p(small.lat);
  rows.push(
    row(`showroutes p50, ${small.routesTotal} routes, one trip`, s10.p50, 'ms', {
      note: 'one request at a time over a kept-alive connection',
    }),
  );
  for (const c of [thousand, mid, big]) {
    const s = p(c.lat);
    const n = c.routesTotal.toLocaleString('en-US');
    rows.push(
      row(`showroutes p50, ${n} routes inside Lahore, random trips`, s.p50, 'ms', {
        note: `${trips.length} trips, ${c.meanOffers.toFixed(1)} routes per answer on average, ${c.fullAnswers} answers of the full 20; the search alone ${c.findUs.toFixed(0)} µs a trip`,
      }),
    );
    rows.push(row(`showroutes p95, ${n} routes inside Lahore, random trips`, s.p95, 'ms'));
  }
  rows.push(
    atMost(
      `showroutes p95, random trips: ${big.routesTotal.toLocaleString('en-US')} routes / ${thousand.routesTotal.toLocaleString('en-US')} routes`,
      p(big.lat).p95 / p(thousand.lat).p95,
      '×',
      3,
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
      `the service's own loop (monitorEventLoopDelay, 1 ms resolution) over ${LATENCY_SAMPLES + 200} requests one at a time and ${DURATION_S + 1} s of ${CONNECTIONS} connections; the same at ${small.routesTotal} routes ${small.stallMs.toFixed(1)} ms, at 1,000 routes ${thousand.stallMs.toFixed(1)} ms, at 10,000 routes ${mid.stallMs.toFixed(1)} ms`,
    ),
  );
  return rows;
}
