// Polyline decoding: the app's `decode` against @mapbox/polyline on the same
// 200,000-point line, in one process, runs interleaved, medians compared.
// Run alone: `node bench/decode.bench.mjs`; with the others: `npm run bench`.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { collector, loadAppModule } from './lib/appModule.mjs';
import { atLeast, median, row } from './lib/stats.mjs';

const require = createRequire(import.meta.url);
const POINTS = 200_000;
const ROUNDS = Number(process.env.RUVANTA_BENCH_ROUNDS || 30);
const WARMUP = 5;

/** A line like a long drive through a city: small, varying steps (deterministic). */
function cityLine(n) {
  const line = new Array(n);
  let lat = 31.45;
  let lon = 74.25;
  let seed = 7;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) {
    lat += (rand() - 0.45) * 0.0012;
    lon += (rand() - 0.45) * 0.0012;
    line[i] = [lat, lon];
  }
  return line;
}

export async function run() {
  const polyline = require('@mapbox/polyline');
  const { decode } = loadAppModule('app/src/services/maps/geometry.ts');
  const gc = await collector();
  const text = polyline.encode(cityLine(POINTS));

  // Same answer first: a faster wrong decoder is no result.
  const ours = decode(text);
  const theirs = polyline.decode(text);
  if (ours.length !== POINTS || theirs.length !== POINTS) throw new Error('point counts differ');
  for (let i = 0; i < POINTS; i++) {
    if (ours[i].latitude !== theirs[i][0] || ours[i].longitude !== theirs[i][1]) {
      throw new Error(`point ${i} differs`);
    }
  }

  const timed = (fn) => {
    gc();
    const t0 = process.hrtime.bigint();
    const out = fn(text);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (out.length !== POINTS) throw new Error('short result');
    return ms;
  };
  const mine = [];
  const mapbox = [];
  for (let r = 0; r < WARMUP + ROUNDS; r++) {
    // Alternate which goes first, so neither always runs on a freshly collected heap.
    const a = r % 2 === 0 ? timed(decode) : null;
    const b = timed((t) => polyline.decode(t));
    const c = a === null ? timed(decode) : a;
    if (r >= WARMUP) {
      mine.push(c);
      mapbox.push(b);
    }
  }
  const oursMs = median(mine);
  const theirsMs = median(mapbox);
  const rate = (ms) => POINTS / ms / 1000;
  return [
    row('decode, 200,000 points', oursMs, 'ms', {
      note: `${rate(oursMs).toFixed(1)} M points/s, ${text.length.toLocaleString('en-US')} characters`,
    }),
    row('@mapbox/polyline decode, same line', theirsMs, 'ms', {
      note: `${rate(theirsMs).toFixed(1)} M points/s`,
    }),
    atLeast(
      'decode speed / @mapbox/polyline',
      theirsMs / oursMs,
      '×',
      1.0,
      `medians of ${ROUNDS} interleaved runs each, heap collected before every run`,
    ),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run())
    console.log(
      `${r.name}: ${r.value.toFixed(3)} ${r.unit} ${r.target} ${r.ok === false ? 'MISS' : ''} ${r.note}`,
    );
}
