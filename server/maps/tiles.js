// Raster map tiles of Lahore drawn from the stand-in's own data: the roads of the van
// routes (the road graph) and the gazetteer's places with their names. Tiles are 256 by 256
// PNGs at the usual XYZ addresses (Web Mercator, y down; 512 by 512 at `@2x`), in two looks: "standard" (light
// ground, white roads, grey names) and "hybrid" (a dark, satellite-like ground with yellow
// roads and white names over it). Drawing is done in world pixels at the tile's zoom, so a
// road or a name that crosses a tile's edge is drawn alike on both tiles.
import { createRequire } from 'node:module';

import { GlobalFonts, createCanvas } from '@napi-rs/canvas';

import { PLACES } from '../geo/lahore.js';
import { lahoreRoads } from '../geo/roadGraph.js';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 19;

const FONT = 'RuvantaMapSans';
const require = createRequire(import.meta.url);
GlobalFonts.registerFromPath(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'), FONT);

/**
 * @typedef {{
 *   ground: string, texture: null | { dark: [number, number, number], light: [number, number, number] },
 *   casing: string, road: string, dot: string, dotRing: string, label: string, halo: string,
 * }} TileStyle
 */

/** @type {Record<string, TileStyle>} */
export const TILE_STYLES = {
  standard: {
    ground: '#f5f5f5',
    texture: null,
    casing: '#c9c9c9',
    road: '#ffffff',
    dot: '#9e9e9e',
    dotRing: '#ffffff',
    label: '#616161',
    halo: '#ffffff',
  },
  hybrid: {
    ground: '#3c4a31',
    texture: { dark: [40, 52, 34], light: [92, 86, 62] },
    casing: 'rgba(20, 20, 20, 0.75)',
    road: '#f2cf5b',
    dot: '#ffffff',
    dotRing: '#202020',
    label: '#ffffff',
    halo: 'rgba(0, 0, 0, 0.85)',
  },
};

// ---- projection -------------------------------------------------------------------------

/** Longitude and latitude to Web Mercator world coordinates from 0 to 1 (y down). */
function unit(lat, lon) {
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** Where a point lies in the world pixels of zoom z. */
export function worldPixel(lat, lon, z) {
  const scale = TILE_SIZE * 2 ** z;
  const [u, v] = unit(lat, lon);
  return [u * scale, v * scale];
}

/** The tile of zoom z that holds a point. */
export function tileOf(lat, lon, z) {
  const [px, py] = worldPixel(lat, lon, z);
  return { z, x: Math.floor(px / TILE_SIZE), y: Math.floor(py / TILE_SIZE) };
}

// ---- what is drawn ----------------------------------------------------------------------

/** Each road segment once, in world units, with its box for culling. */
const segments = (() => {
  const roads = lahoreRoads();
  const out = [];
  roads.edges.forEach((list, a) => {
    for (const { to: b } of list) {
      if (b <= a) continue;
      const p = unit(...roads.nodes[a]);
      const q = unit(...roads.nodes[b]);
      out.push({
        p,
        q,
        box: [
          Math.min(p[0], q[0]),
          Math.min(p[1], q[1]),
          Math.max(p[0], q[0]),
          Math.max(p[1], q[1]),
        ],
      });
    }
  });
  return out;
})();

const places = PLACES.map((place) => ({ name: place.name, at: unit(place.lat, place.lon) }));

/** Road width in pixels: hairlines for the whole city, wide streets close up. */
const roadWidth = (z) => Math.max(1, Math.min(18, 2.5 * 2 ** ((z - 13) * 0.75)));
const casingWidth = (z) => roadWidth(z) + (z >= 12 ? 2 : 1);
const showsDots = (z) => z >= 10;
const showsNames = (z) => z >= 11;
const nameSize = (z) => (z >= 15 ? 13 : z >= 13 ? 12 : 11);
const DOT_RADIUS = 3.5;
const NAME_GAP = 5;

const measurer = createCanvas(8, 8).getContext('2d');

/**
 * The names shown at zoom z, placed once for the whole world so neighbouring tiles agree:
 * each name goes to the right of its place, else to its left, and is left out where it would
 * overlap a name already placed (places earlier in the gazetteer win).
 * @type {Map<number, Array<{ text: string, x: number, y: number, box: number[] }>>}
 */
const namesByZoom = new Map();
function namesAt(z) {
  let placed = namesByZoom.get(z);
  if (placed) return placed;
  placed = [];
  const size = nameSize(z);
  measurer.font = `${size}px ${FONT}`;
  const scale = TILE_SIZE * 2 ** z;
  const overlaps = (a, b) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
  for (const place of places) {
    const px = place.at[0] * scale;
    const py = place.at[1] * scale;
    const width = measurer.measureText(place.name).width;
    const top = py - size * 0.6;
    const bottom = py + size * 0.6;
    for (const x of [px + DOT_RADIUS + NAME_GAP, px - DOT_RADIUS - NAME_GAP - width]) {
      const box = [x - 3, top - 2, x + width + 3, bottom + 2];
      if (placed.some((other) => overlaps(other.box, box))) continue;
      placed.push({ text: place.name, x, y: py, box });
      break;
    }
  }
  namesByZoom.set(z, placed);
  return placed;
}

// ---- drawing ----------------------------------------------------------------------------

/** A repeatable hash of integer lattice coordinates to [0, 1). */
function hash(ix, iy, seed) {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise at world position (x, y) with lattice cells of `cell` units. */
function noise(x, y, cell, seed) {
  const gx = x / cell;
  const gy = y / cell;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = gx - ix;
  const fy = gy - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/**
 * The hybrid look's ground: fields and built-up patches of a photo from above, made of
 * noise fixed to the world (patches of about 600 m and 150 m), so it joins
 * across tiles and holds still when the map moves.
 */
function paintTexture(ctx, style, z, x0, y0, density) {
  if (!style.texture) return;
  const { dark, light } = style.texture;
  const side = TILE_SIZE * density;
  const image = ctx.createImageData(side, side);
  const data = image.data;
  // Metres per world pixel at Lahore's latitude, so patches keep their ground size.
  const metresPerPixel = (40075016 * Math.cos((31.5 * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
  const big = Math.max(24, 600 / metresPerPixel);
  const small = Math.max(10, 150 / metresPerPixel);
  // The patches change slowly: sampled every STEP image pixels (on world positions, so both
  // tiles at an edge take the same samples) and blended between.
  const STEP = 4;
  const n = side / STEP + 1;
  const coarse = new Float32Array(n * n);
  for (let j = 0; j < n; j++) {
    for (let k = 0; k < n; k++) {
      const wx = x0 + (k * STEP) / density;
      const wy = y0 + (j * STEP) / density;
      coarse[j * n + k] = 0.6 * noise(wx, wy, big, 1) + 0.3 * noise(wx, wy, small, 2);
    }
  }
  let i = 0;
  for (let py = 0; py < side; py++) {
    const j = Math.floor(py / STEP);
    const fy = (py - j * STEP) / STEP;
    for (let px = 0; px < side; px++) {
      const k = Math.floor(px / STEP);
      const fx = (px - k * STEP) / STEP;
      const a = coarse[j * n + k];
      const b = coarse[j * n + k + 1];
      const c = coarse[(j + 1) * n + k];
      const d = coarse[(j + 1) * n + k + 1];
      const t = a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
      data[i] = dark[0] + (light[0] - dark[0]) * t;
      data[i + 1] = dark[1] + (light[1] - dark[1]) * t;
      data[i + 2] = dark[2] + (light[2] - dark[2]) * t;
      data[i + 3] = 255;
      i += 4;
    }
  }
  ctx.putImageData(image, 0, 0);
}

/**
 * Draws tile z/x/y of a style at a pixel density (1, or 2 for the `@2x` tiles of screens
 * with two pixels to a point: the same drawing, 512 pixels across); the PNG's bytes
 * (encoded off the event loop).
 */
function draw(styleName, z, x, y, density) {
  const style = TILE_STYLES[styleName];
  const canvas = createCanvas(TILE_SIZE * density, TILE_SIZE * density);
  const ctx = canvas.getContext('2d');
  const scale = TILE_SIZE * 2 ** z;
  const x0 = x * TILE_SIZE;
  const y0 = y * TILE_SIZE;

  ctx.fillStyle = style.ground;
  ctx.fillRect(0, 0, TILE_SIZE * density, TILE_SIZE * density);
  paintTexture(ctx, style, z, x0, y0, density);
  ctx.scale(density, density);
  ctx.translate(-x0, -y0);

  // Roads: the segments whose box, widened by a road's width, meets the tile.
  const margin = casingWidth(z) / scale;
  const [left, top] = [x0 / scale - margin, y0 / scale - margin];
  const [right, bottom] = [(x0 + TILE_SIZE) / scale + margin, (y0 + TILE_SIZE) / scale + margin];
  const near = segments.filter(
    ({ box }) => box[0] <= right && box[2] >= left && box[1] <= bottom && box[3] >= top,
  );
  if (near.length > 0) {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (const { p, q } of near) {
      ctx.moveTo(p[0] * scale, p[1] * scale);
      ctx.lineTo(q[0] * scale, q[1] * scale);
    }
    ctx.strokeStyle = style.casing;
    ctx.lineWidth = casingWidth(z);
    ctx.stroke();
    ctx.strokeStyle = style.road;
    ctx.lineWidth = roadWidth(z);
    ctx.stroke();
  }

  // Places: a dot each, then the names placed for this zoom.
  const within = (px, py, pad) =>
    px >= x0 - pad && px <= x0 + TILE_SIZE + pad && py >= y0 - pad && py <= y0 + TILE_SIZE + pad;
  if (showsDots(z)) {
    for (const place of places) {
      const px = place.at[0] * scale;
      const py = place.at[1] * scale;
      if (!within(px, py, DOT_RADIUS + 2)) continue;
      ctx.beginPath();
      ctx.arc(px, py, DOT_RADIUS, 0, 2 * Math.PI);
      ctx.fillStyle = style.dot;
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = style.dotRing;
      ctx.stroke();
    }
  }
  if (showsNames(z)) {
    ctx.font = `${nameSize(z)}px ${FONT}`;
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    for (const name of namesAt(z)) {
      const [bl, bt, br, bb] = name.box;
      if (br < x0 || bl > x0 + TILE_SIZE || bb < y0 || bt > y0 + TILE_SIZE) continue;
      ctx.lineWidth = 3;
      ctx.strokeStyle = style.halo;
      ctx.strokeText(name.text, name.x, name.y);
      ctx.fillStyle = style.label;
      ctx.fillText(name.text, name.x, name.y);
    }
  }
  return canvas.encode('png');
}

/**
 * Tiles drawn on demand and kept in memory, the least recently used going first once more
 * than `maxTiles` are kept or their PNGs weigh more than `maxBytes` together.
 * @param {{ maxTiles?: number, maxBytes?: number }} [options]
 */
export function tileCache({ maxTiles = 4096, maxBytes = 64 * 1024 * 1024 } = {}) {
  /** @type {Map<string, { png: Promise<Buffer>, bytes: number }>} */
  const kept = new Map();
  let bytes = 0;
  const evict = () => {
    while (kept.size > maxTiles || bytes > maxBytes) {
      const [key, oldest] = /** @type {[string, { bytes: number }]} */ (
        kept.entries().next().value
      );
      kept.delete(key);
      bytes -= oldest.bytes;
    }
  };
  return {
    /**
     * The PNG of a tile; the caller has checked the address (`tileAddress`). A tile asked for
     * again while it is being drawn waits for that drawing.
     * @param {string} style @param {number} z @param {number} x @param {number} y
     * @param {number} [density] 1, or 2 for an `@2x` tile
     * @returns {Promise<Buffer>}
     */
    get(style, z, x, y, density = 1) {
      const key = `${style}/${z}/${x}/${y}@${density}`;
      let entry = kept.get(key);
      if (entry) {
        kept.delete(key);
        kept.set(key, entry);
        return entry.png;
      }
      const drawn = { png: draw(style, z, x, y, density), bytes: 0 };
      entry = drawn;
      kept.set(key, drawn);
      drawn.png.then(
        (png) => {
          // Counted once drawn, if it is still kept by then.
          if (kept.get(key) !== drawn) return;
          drawn.bytes = png.length;
          bytes += png.length;
          evict();
        },
        () => {
          if (kept.get(key) === drawn) kept.delete(key);
        },
      );
      evict();
      return drawn.png;
    },
    /** How many tiles are kept. */
    get size() {
      return kept.size;
    },
    /** What the kept tiles' PNGs weigh together. */
    get bytes() {
      return bytes;
    },
  };
}

/**
 * Reads a tile address's parts: `{y}.png`, or `{y}@2x.png` for the double-density tile. Whole
 * numbers are required (400 otherwise); a style, zoom or tile that does not exist is a 404.
 * Returns the tile or the refusal.
 * @param {{ style: string, z: string, x: string, file: string }} parts
 * @returns {{ tile: { style: string, z: number, x: number, y: number, density: number } } | { status: 400 | 404, message: string }}
 */
export function tileAddress({ style, z, x, file }) {
  const named = /^(.*?)(@2x)?\.png$/.exec(file);
  if (!Object.hasOwn(TILE_STYLES, style))
    return { status: 404, message: `No tile style "${style.slice(0, 40)}" (standard or hybrid).` };
  if (!named) return { status: 404, message: 'Tiles are PNG images: /{z}/{x}/{y}.png.' };
  const whole = /^\d{1,10}$/;
  if (!whole.test(z) || !whole.test(x) || !whole.test(named[1]))
    return { status: 400, message: 'Tile zoom, x and y must be whole numbers.' };
  const [zn, xn, yn] = [Number(z), Number(x), Number(named[1])];
  if (zn < MIN_ZOOM || zn > MAX_ZOOM)
    return {
      status: 404,
      message: `No tiles at zoom ${zn}: zooms are ${MIN_ZOOM} to ${MAX_ZOOM}.`,
    };
  const count = 2 ** zn;
  if (xn >= count || yn >= count)
    return {
      status: 404,
      message: `No tile ${xn}/${yn} at zoom ${zn}: x and y are 0 to ${count - 1}.`,
    };
  return { tile: { style, z: zn, x: xn, y: yn, density: named[2] ? 2 : 1 } };
}
