// Live positions at a city's scale on the local Realtime Database, with its rules enforced:
// 500 captains each publish one position a second for 10 minutes, and 1,000 riders follow them
// (two riders a captain, each granted that captain's position). The database runs alone in a
// process of its own; captains and riders are protocol clients in this process, signed in with
// the identities the rules read (the captains' side claim; a rider's operator uid).
//
// Measured in this run: the delay from publishing a position to a rider receiving it (p95) and
// the database's CPU (cores), over the first and the last minute. The cost of a write must not
// grow with how long the database has run: p95 ≤ 20 ms at the end as at the start, CPU flat.
// RUVANTA_BENCH_POSITIONS_MINUTES shortens the run for a trial (the figures then say so).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { atMost, p95, median, row } from './lib/stats.mjs';

const CAPTAINS = 500;
const RIDERS = 1000;
const CAPTAINS_PER_ROUTE = 10;
const MINUTES = Number(process.env.RUVANTA_BENCH_POSITIONS_MINUTES || 10);
const WINDOW_MS = Math.min(60_000, (MINUTES * 60_000) / 4);
const now = () => performance.timeOrigin + performance.now();

/** An unsigned ID token with these claims, as the Auth emulator and the SDKs' emulator mode make. */
function tokenFor(claims) {
  const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat, exp: iat + 3600, ...claims })}.`;
}

/** A bare protocol client: requests answered by number, pushes handed to `onPush`. */
function protocolClient(port, onPush = () => {}) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-ruvanta`);
    const waiting = new Map();
    let r = 0;
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.length < 7 && /^\d+$/.test(text)) return;
      const m = JSON.parse(text);
      if (m.t !== 'd') return;
      if (m.d.r !== undefined) {
        const done = waiting.get(m.d.r);
        waiting.delete(m.d.r);
        done?.(m.d.b);
      } else if (m.d.a === 'd' || m.d.a === 'm') onPush(m.d.b);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        request: (a, b) =>
          new Promise((done) => {
            r += 1;
            waiting.set(r, done);
            ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
          }),
        /** A request whose answer is not waited for (the captains' publishing). */
        fire: (a, b) => {
          r += 1;
          ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
        },
        close: () => ws.terminate(),
      }),
    );
  });
}

const positionPath = (c) =>
  `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${Math.floor(c / CAPTAINS_PER_ROUTE) + 1}/captain_id-${c + 1}`;
const grantPath = (c, rider) =>
  `LOCATIONS/RIDERS/SCHOOL/ROUTE_ID-${Math.floor(c / CAPTAINS_PER_ROUTE) + 1}/captain_id-${c + 1}/operator-${rider + 1}/booking-${rider + 1}`;

export async function run() {
  const child = fork(fileURLToPath(new URL('./lib/databaseChild.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the database exited (${code})`)));
  });
  const usage = () =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send('usage');
    });
  /** @type {{ t: number, ms: number }[]} */
  const deliveries = [];
  const clients = [];
  let timer;
  try {
    // The captains' side grants each rider the position of its captain.
    const side = await protocolClient(port);
    clients.push(side);
    await side.request('auth', { cred: tokenFor({ sub: 'captains', captainSide: true }) });
    const grants = {};
    for (let i = 0; i < RIDERS; i++) grants[grantPath(i % CAPTAINS, i)] = true;
    const granted = await side.request('m', { p: '/', d: grants });
    if (granted.s !== 'ok') throw new Error(`grants refused: ${granted.s}`);

    const captains = [];
    for (let c = 0; c < CAPTAINS; c++) {
      const captain = await protocolClient(port);
      await captain.request('auth', { cred: tokenFor({ sub: 'captains', captainSide: true }) });
      await captain.request('p', { p: `/${positionPath(c)}`, d: { l: [31.5, 74.3], t: now() } });
      captains.push(captain);
    }
    clients.push(...captains);
    for (let i = 0; i < RIDERS; i++) {
      const rider = await protocolClient(port, (b) => {
        const t = b.d?.t;
        if (typeof t === 'number') {
          const at = now();
          deliveries.push({ t: at, ms: at - t });
        }
      });
      const signedIn = await rider.request('auth', {
        cred: tokenFor({ sub: `operator-${i + 1}`, account_id: i + 1 }),
      });
      const listen = await rider.request('q', { p: `/${positionPath(i % CAPTAINS)}`, h: '' });
      if (signedIn.s !== 'ok' || listen.s !== 'ok') throw new Error(`rider ${i + 1} refused`);
      clients.push(rider);
    }
    deliveries.length = 0;

    // Each captain publishes once a second, spread evenly over the second.
    const started = now();
    const end = started + MINUTES * 60_000;
    let published = 0;
    const samples = [await usage()];
    let every;
    await new Promise((resolve) => {
      const tick = () => {
        const t = now();
        if (t >= end) return resolve(undefined);
        const due = Math.floor(((t - started) / 1000) * CAPTAINS);
        for (; published < due; published++) {
          const c = published % CAPTAINS;
          const k = Math.floor(published / CAPTAINS);
          captains[c].fire('p', {
            p: `/${positionPath(c)}`,
            d: { l: [31.5 + (k % 1000) * 1e-5, 74.3 + c * 1e-5], t: now() },
          });
        }
        timer = setTimeout(tick, 2);
      };
      tick();
      every = setInterval(async () => samples.push(await usage()), WINDOW_MS);
    });
    clearInterval(every);
    samples.push(await usage());
    // The last positions' deliveries.
    await new Promise((r) => setTimeout(r, 1000));

    const window = (from, to) => deliveries.filter((d) => d.t >= from && d.t < to).map((d) => d.ms);
    const first = window(started, started + WINDOW_MS);
    const last = window(end - WINDOW_MS, end);
    /** CPU time over wall time between two samples of the database's usage. */
    const cores = (a, b) => (b.cpuUs - a.cpuUs) / 1000 / (b.at - a.at);
    const windows = samples.slice(1).map((s, i) => cores(samples[i], s));
    const startCpu = windows[0];
    const endCpu = windows.at(-1);
    const perWindow = windows.map((c) => c.toFixed(2)).join(' / ');
    const expected = Math.round((WINDOW_MS / 1000) * CAPTAINS * (RIDERS / CAPTAINS));
    const span = `${MINUTES} min${MINUTES === 10 ? '' : ' (shortened run)'}`;
    const w = WINDOW_MS === 60_000 ? 'minute' : `${WINDOW_MS / 1000} s`;
    return [
      atMost(
        `${CAPTAINS} captains 1/s, ${RIDERS} riders: delivery p95, first ${w}`,
        p95(first),
        'ms',
        20,
        `p50 ${median(first).toFixed(2)} ms; ${first.length} of ${expected} deliveries expected in the window`,
      ),
      atMost(
        `… delivery p95, last ${w} of ${span}`,
        p95(last),
        'ms',
        20,
        `p50 ${median(last).toFixed(2)} ms; ${last.length} of ${expected} deliveries expected in the window`,
      ),
      row(`… database CPU, first ${w}`, startCpu, 'cores'),
      atMost(
        `… database CPU, last ${w} / first`,
        endCpu / startCpu,
        '×',
        1.2,
        `${endCpu.toFixed(2)} cores at the end; per window: ${perWindow}`,
      ),
      row('… database memory, start → end', samples.at(-1).rss / 2 ** 20, 'MiB', {
        note: `${(samples[0].rss / 2 ** 20).toFixed(0)} MiB when the clients were set up; ${published.toLocaleString('en-US')} positions published`,
      }),
    ];
  } finally {
    clearTimeout(timer);
    for (const c of clients) c.close();
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}
