// Map tiles of the maps stand-in over HTTP: how long a tile takes the first time (drawn and
// encoded) and from the cache, for each look and density, and a phone screen's worth of tiles asked for at
// once as the web map does when it opens. Run alone: `node bench/tiles.bench.mjs`.
import { pathToFileURL } from 'node:url';

import { startMaps } from '../server/maps/index.js';
import { tileOf } from '../server/maps/tiles.js';
import { atMost, median, p95, row } from './lib/stats.mjs';

/** The tiles of a block `size` across around Kalma Chowk at zoom z. */
function block(z, size) {
  const c = tileOf(31.5046, 74.331, z);
  const out = [];
  const half = Math.floor(size / 2);
  for (let dx = -half; dx < size - half; dx++) {
    for (let dy = -half; dy < size - half; dy++) out.push({ z, x: c.x + dx, y: c.y + dy });
  }
  return out;
}

export async function run() {
  const server = await startMaps({ port: 0, apiKey: 'bench', log: false });
  const get = async (style, { z, x, y }, density = '') => {
    const t0 = process.hrtime.bigint();
    const res = await fetch(`${server.url}/tiles/${style}/${z}/${x}/${y}${density}.png`);
    const bytes = (await res.arrayBuffer()).byteLength;
    if (res.status !== 200) throw new Error(`tile ${style}/${z}/${x}/${y}: ${res.status}`);
    return { ms: Number(process.hrtime.bigint() - t0) / 1e6, bytes };
  };
  const rows = [];
  try {
    // Warm the connection and the drawing code on tiles the rounds do not use.
    for (const t of block(9, 3)) await get('standard', t);

    for (const [style, density] of [
      ['standard', ''],
      ['hybrid', ''],
      ['standard', '@2x'],
      ['hybrid', '@2x'],
    ]) {
      const tiles = [...block(12, 4), ...block(14, 4), ...block(16, 4)];
      const cold = [];
      const warm = [];
      const sizes = [];
      for (const t of tiles) {
        const first = await get(style, t, density);
        cold.push(first.ms);
        sizes.push(first.bytes);
      }
      for (const t of tiles) warm.push((await get(style, t, density)).ms);
      const name = `${style}${density ? ` ${density}` : ''} tile`;
      rows.push(
        atMost(
          `${name}, first request (drawn), p95`,
          p95(cold),
          'ms',
          100,
          `median ${median(cold).toFixed(1)} ms over ${tiles.length} tiles at zooms 12, 14, 16; median PNG ${(median(sizes) / 1024).toFixed(1)} kB`,
        ),
        atMost(
          `${name}, again (cached), p95`,
          p95(warm),
          'ms',
          5,
          `median ${median(warm).toFixed(2)} ms`,
        ),
      );
    }

    // A 412 by 860 screen at zoom 13 shows about 3 by 5 tiles; Leaflet keeps a ring more.
    const screen = block(13, 6);
    const t0 = process.hrtime.bigint();
    await Promise.all(screen.map((t) => get('hybrid', t)));
    const whole = Number(process.hrtime.bigint() - t0) / 1e6;
    rows.push(
      row(`a screen of hybrid tiles at once (${screen.length}, none cached)`, whole, 'ms', {
        note: 'all drawn on first request, as when the map opens',
      }),
    );
  } finally {
    await server.close();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run())
    console.log(
      `${r.name}: ${r.value.toFixed(2)} ${r.unit} ${r.target} ${r.ok === false ? 'MISS' : ''} ${r.note}`,
    );
}
