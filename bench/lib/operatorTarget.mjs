// A server for the operator benchmark, in its own process (started with the thread pool
// sized as the service's entry points size it, server/common/threadPool.cjs):
//   operatorTarget.mjs operator <dataDir> [--extra-routes N]
//   operatorTarget.mjs bare <answers.json>
//   operatorTarget.mjs ceiling <password>
// "operator" runs the operator service on a data folder (seeded, plus N generated routes
// inside Lahore); "bare" is a Fastify app with no plugins whose routes answer fixed JSON
// texts, and one route that checks a password against a stored scrypt hash before answering.
// Both also answer on a second port, beside the service, `GET /stall`: the longest the
// process's event loop was held (ms) since the previous `/stall`. "ceiling" answers
// `GET /run?concurrency=C&seconds=S` with how many checks of the service's password hash the
// process completes a second with C checks always under way: a bare Node process doing the
// service's hash on a thread pool sized as the service's, run beside the sign-ins.
// Each says its thread pool size (`pool`) on its `listening` line.
import fs from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';

import { addRoute, startOperator } from '../../server/operator/index.js';
import { openDatabase } from '../../server/operator/db.js';
import { hashPassword, verifyPassword } from '../../server/operator/passwords.js';
import { operatorPaths } from '../../server/operator/index.js';

const [mode, target, ...rest] = process.argv.slice(2);
const flag = (name, fallback) => {
  const i = rest.indexOf(name);
  return i >= 0 ? rest[i + 1] : fallback;
};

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

const LAHORE = [31.52, 74.35];
/** Generated routes: 12-point lines (about 5 km) with 6 stops, starting anywhere in a box of
 * 27 × 27 km around the centre of Lahore, where the riders and the seeded routes are. */
function addGeneratedRoutes(dataDir, count) {
  const db = openDatabase(operatorPaths(dataDir).dir);
  const rnd = random(20240611);
  const all = db.transaction(() => {
    for (let r = 0; r < count; r++) {
      let [lat, lon] = [LAHORE[0] - 0.12 + rnd() * 0.24, LAHORE[1] - 0.14 + rnd() * 0.28];
      const heading = rnd() * Math.PI * 2;
      const line = [];
      for (let k = 0; k < 12; k++) {
        line.push([Number(lat.toFixed(5)), Number(lon.toFixed(5))]);
        lat += Math.cos(heading) * 0.004 + (rnd() - 0.5) * 0.002;
        lon += Math.sin(heading) * 0.004 + (rnd() - 0.5) * 0.002;
      }
      const stops = line
        .filter((_, k) => k % 2 === 0 || k === 11)
        .map(([la, lo], s) => ({
          address: `Stop ${r}-${s}`,
          lat: la,
          lon: lo,
        }));
      addRoute(db, { code: `GEN-${r}`, name: `Generated ${r}`, line, stops });
    }
  });
  all();
  const total = db.prepare('SELECT count(*) AS n FROM routes').get().n;
  db.close();
  return total;
}

/** Serves `GET /stall` on a port of its own; resolves with its address. */
async function stallProbe() {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const server = http.createServer((req, res) => {
    const ms = delay.max / 1e6;
    delay.reset();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ maxMs: ms }));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/stall`;
}

/** The thread pool size this process runs with (libuv's default is 4). */
const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Checks a second of `stored` with `concurrency` checks always under way, over `seconds`:
 * each of the `concurrency` workers' rate is the checks it completed by the end over the time
 * of its last one, so a slice's end falling between two checks counts nothing wrong.
 */
async function checksPerSecond(password, stored, concurrency, seconds) {
  const start = performance.now();
  const end = start + seconds * 1000;
  let perSecond = 0;
  const worker = async () => {
    let done = 0;
    let last = start;
    while (performance.now() < end) {
      await verifyPassword(password, stored);
      const now = performance.now();
      if (now > end) break;
      done += 1;
      last = now;
    }
    if (done > 0) perSecond += (done * 1000) / (last - start);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return perSecond;
}

if (mode === 'operator') {
  const extra = Number(flag('--extra-routes', '0'));
  // Seed the folder first (the service does it on its first start).
  const first = await startOperator({ dataDir: target, port: 0, log: false });
  await first.close();
  const routes = extra > 0 ? addGeneratedRoutes(target, extra) : null;
  const op = await startOperator({ dataDir: target, port: 0, log: false });
  const count = op.db.prepare('SELECT count(*) AS n FROM routes').get().n;
  const stall = await stallProbe();
  process.on('SIGTERM', () => op.close().finally(() => process.exit(0)));
  console.log(`listening ${op.url} ${JSON.stringify({ routes: routes ?? count, stall, pool })}`);
} else if (mode === 'bare') {
  const answers = JSON.parse(fs.readFileSync(target, 'utf8'));
  const app = Fastify({ logger: false });
  const login = JSON.stringify(answers.login);
  const routes = JSON.stringify(answers.showroutes);
  const stored = await hashPassword(answers.password);
  app.get('/api/login', async (req, reply) =>
    reply.type('application/json; charset=utf-8').send(login),
  );
  app.get('/api/showroutes', async (req, reply) =>
    reply.type('application/json; charset=utf-8').send(routes),
  );
  app.get('/api/login-hashed', async (req, reply) => {
    const ok = await verifyPassword(String(req.query.password ?? ''), stored);
    return reply.type('application/json; charset=utf-8').send(ok ? login : '{"status":401}');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const stall = await stallProbe();
  process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
  console.log(
    `listening http://127.0.0.1:${app.server.address().port} ${JSON.stringify({ stall, pool })}`,
  );
} else if (mode === 'ceiling') {
  const password = target;
  const stored = await hashPassword(password);
  const server = http.createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    const concurrency = Number(query.get('concurrency'));
    const seconds = Number(query.get('seconds'));
    checksPerSecond(password, stored, concurrency, seconds).then(
      (perSecond) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ perSecond, concurrency, seconds, pool }));
      },
      (e) => {
        res.statusCode = 500;
        res.end(String(e));
      },
    );
  });
  server.requestTimeout = 0;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`listening http://127.0.0.1:${port} ${JSON.stringify({ pool })}`);
} else {
  console.error(
    'usage: operatorTarget.mjs operator <dataDir> [--extra-routes N] | bare <answers.json> | ceiling <password>',
  );
  process.exit(2);
}
