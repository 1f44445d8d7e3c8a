// A server for the operator benchmark, in its own process:
//   operatorTarget.mjs operator <dataDir> [--extra-routes N] [--spread wide|city]
//   operatorTarget.mjs bare <answers.json>
// "operator" runs the operator service on a data folder (seeded, plus N generated routes);
// "bare" is a Fastify app with no plugins whose routes answer fixed JSON texts, and one
// route that checks a password against a stored scrypt hash before answering.
import fs from 'node:fs';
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
/** Generated routes: 12-point lines with 6 stops. "wide" spreads them over Pakistan, away
 * from Lahore, so a Lahore trip still matches only the seeded routes; "city" packs them
 * into Lahore, so the answer itself grows. */
function addGeneratedRoutes(dataDir, count, spread) {
  const db = openDatabase(operatorPaths(dataDir).dir);
  const rnd = random(20240611);
  const start = () => {
    for (;;) {
      const p =
        spread === 'city'
          ? [LAHORE[0] - 0.12 + rnd() * 0.24, LAHORE[1] - 0.14 + rnd() * 0.28]
          : [24 + rnd() * 12, 61 + rnd() * 14];
      const far = Math.hypot(p[0] - LAHORE[0], p[1] - LAHORE[1]) > 0.5;
      if (spread === 'city' || far) return p;
    }
  };
  const all = db.transaction(() => {
    for (let r = 0; r < count; r++) {
      let [lat, lon] = start();
      const heading = rnd() * Math.PI * 2;
      const line = [];
      for (let k = 0; k < 12; k++) {
        line.push([Number(lat.toFixed(5)), Number(lon.toFixed(5))]);
        lat += Math.cos(heading) * 0.004 + (rnd() - 0.5) * 0.002;
        lon += Math.sin(heading) * 0.004 + (rnd() - 0.5) * 0.002;
      }
      const stops = line
        .filter((_, k) => k % 2 === 0 || k === 11)
        .map(([la, lo], s) => ({ address: `Stop ${r}-${s}`, lat: la, lon: lo }));
      addRoute(db, { code: `GEN-${r}`, name: `Generated ${r}`, line, stops });
    }
  });
  all();
  const total = db.prepare('SELECT count(*) AS n FROM routes').get().n;
  db.close();
  return total;
}

if (mode === 'operator') {
  const extra = Number(flag('--extra-routes', '0'));
  // Seed the folder first (the service does it on its first start).
  const first = await startOperator({ dataDir: target, port: 0, log: false });
  await first.close();
  const routes = extra > 0 ? addGeneratedRoutes(target, extra, flag('--spread', 'wide')) : null;
  const op = await startOperator({ dataDir: target, port: 0, log: false });
  const count = op.db.prepare('SELECT count(*) AS n FROM routes').get().n;
  process.on('SIGTERM', () => op.close().finally(() => process.exit(0)));
  console.log(`listening ${op.url} ${JSON.stringify({ routes: routes ?? count })}`);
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
  process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
  console.log(`listening http://127.0.0.1:${app.server.address().port}`);
} else {
  console.error(
    'usage: operatorTarget.mjs operator <dataDir> [--extra-routes N] | bare <answers.json>',
  );
  process.exit(2);
}
