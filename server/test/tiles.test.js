/*
 * Checks map tiles in two ways: over HTTP against a server started once for the first suite, and
 * directly against the tile cache in the second. The HTTP tests fetch a tile, decode its PNG and
 * count pixels whose colour passes a predicate, so they rest on shares and thresholds instead of
 * stored pictures. Two fixed tiles, one crowded and one empty, serve as the contrasting inputs.
 * The cache tests need no server; each builds its own cache with a small limit and fills it past
 * that limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { PLACES } from '../geo/lahore.js';
import { startMaps } from '../maps/index.js';
import { TILE_STYLES, tileCache, tileOf, worldPixel } from '../maps/tiles.js';
import { captureLog } from './httpFixtures.js';

/**
 * Takes a colour written as # and six hex digits and cuts pairs at offsets 1, 3 and 5: '#10ff80'
 * gives [16, 255, 128]. A three-digit form would not parse correctly.
 */
const hex = (colour) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** Counts the pixels of a decoded PNG that pass a test. */
function count(png, test) {
  let n = 0;
  // Decoded data holds four bytes a pixel, hence the step of 4; the predicate gets red, green and
  // blue, and alpha is left out.
  for (let i = 0; i < png.data.length; i += 4) {
    if (test(png.data[i], png.data[i + 1], png.data[i + 2])) n += 1;
  }
  return n;
}

// Kalma Chowk's tile at zoom 15 holds three van roads meeting and its name.
const central = tileOf(31.5046, 74.331, 15);
// 40 km north-west of the city: fields, no road of the graph and no place.
const countryside = tileOf(31.8, 74.0, 15);

describe('map tiles of the maps stand-in', () => {
  let server;
  before(async () => {
    const log = captureLog();
    // Port 0 lets the system pick a free port, so requests must go through server.url.
    server = await startMaps({ port: 0, apiKey: 'k', log: { stream: log.stream } });
  });
  after(() => server.close());

  // Asserts status and content type itself, so a test that calls it covers both before looking at
  // pixels.
  const tile = async (style, { z, x, y }) => {
    const res = await fetch(`${server.url}/tiles/${style}/${z}/${x}/${y}.png`);
    assert.equal(res.status, 200, `${style}/${z}/${x}/${y}`);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    return { bytes, png: PNG.sync.read(bytes) };
  };

  test('a tile is a 256 by 256 PNG; standard and hybrid are different pictures', async () => {
    const standard = await tile('standard', central);
    const hybrid = await tile('hybrid', central);
    for (const { bytes, png } of [standard, hybrid]) {
      assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      assert.deepEqual([png.width, png.height], [256, 256]);
    }
    assert.notDeepEqual(standard.bytes, hybrid.bytes);
    // The hybrid ground is dark, the standard one light.
    const light = (png) => count(png, (r, g, b) => r + g + b > 3 * 200) / (256 * 256);
    assert.ok(light(standard.png) > 0.8, `standard light share ${light(standard.png)}`);
    assert.ok(light(hybrid.png) < 0.1, `hybrid light share ${light(hybrid.png)}`);
  });

  test('central Lahore shows roads and names; the countryside is bare ground', async () => {
    const [groundR, groundG, groundB] = hex(TILE_STYLES.standard.ground);
    const isGround = (r, g, b) => r === groundR && g === groundG && b === groundB;
    // Pure white counts as road, which works only while the standard ground colour is not itself
    // pure white.
    const isRoad = (r, g, b) => r === 255 && g === 255 && b === 255;
    const isText = (r, g, b) => r < 0x90 && g < 0x90 && b < 0x90;
    const isYellowRoad = (r, g, b) => r > 200 && g > 160 && b < 140;

    const city = (await tile('standard', central)).png;
    assert.ok(count(city, isRoad) > 500, `road pixels ${count(city, isRoad)}`);
    assert.ok(count(city, isText) > 50, `text pixels ${count(city, isText)}`);
    const cityHybrid = (await tile('hybrid', central)).png;
    assert.ok(count(cityHybrid, isYellowRoad) > 500);

    const bare = (await tile('standard', countryside)).png;
    // All 65536 pixels must match exactly, so a single stray mark on the empty tile fails here.
    assert.equal(count(bare, isGround), 256 * 256);
    const bareHybrid = (await tile('hybrid', countryside)).png;
    assert.equal(count(bareHybrid, isYellowRoad), 0);
    assert.equal(
      count(bareHybrid, (r, g, b) => r > 240 && g > 240 && b > 240),
      0,
    );
  });

  test('an @2x tile is the same drawing at twice the pixels: 512 across, four times the road', async () => {
    const isRoad = (r, g, b) => r === 255 && g === 255 && b === 255;
    const one = (await tile('standard', central)).png;
    const res = await fetch(
      `${server.url}/tiles/standard/${central.z}/${central.x}/${central.y}@2x.png`,
    );
    assert.equal(res.status, 200);
    const two = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([two.width, two.height], [512, 512]);
    const ratio = count(two, isRoad) / count(one, isRoad);
    // Doubling both sides gives four times the area; the 3 to 5 range leaves room for road edges
    // that do not scale exactly.
    assert.ok(ratio > 3 && ratio < 5, `road pixels ${ratio.toFixed(2)} times as many`);
  });

  test('a place name that crosses a tile edge is drawn on both tiles', async () => {
    // A place at zoom 18 whose name (drawn right of its dot) starts 20 to 50 pixels before
    // its tile's right edge: the name runs on into the next tile.
    const z = 18;
    const found = PLACES.map((place) => {
      const [px, py] = worldPixel(place.lat, place.lon, z);
      // The name starts 8.5 pixels right of the dot. With px 980, 988.5 % 256 is 220.5 and lead is
      // 35.5, which qualifies. A dot so close to the edge that its name starts on the next tile
      // gets a lead above 247 and is passed over, so the dot's tile is also the name's first tile.
      return { px, py, lead: 256 - ((px + 8.5) % 256) };
    }).find(({ lead }) => lead > 20 && lead < 50);
    assert.ok(found, 'a place near a tile edge');
    const x = Math.floor(found.px / 256);
    const y = Math.floor(found.py / 256);
    const row = Math.floor(found.py % 256);
    const isText = (png, fromX, toX) => {
      let n = 0;
      // Looks at up to 13 rows around the dot, clamped to the tile so that a dot near the top or
      // bottom does not index outside the picture.
      for (let yy = Math.max(0, row - 6); yy <= Math.min(255, row + 6); yy++) {
        for (let xx = fromX; xx <= toX; xx++) {
          const i = (yy * 256 + xx) * 4;
          if (png.data[i] < 0x90 && png.data[i + 1] < 0x90) n += 1;
        }
      }
      return n;
    };
    const left = (await tile('standard', { z, x, y })).png;
    const right = (await tile('standard', { z, x: x + 1, y })).png;
    // A lead above 20 puts the name's start left of column 236, so the last 20 columns lie past
    // that start.
    assert.ok(isText(left, 236, 255) > 5, 'the name starts on the left tile');
    assert.ok(isText(right, 0, 15) > 5, 'and goes on on the right one');
  });

  test('addresses that are no tile get 400 or 404 with a message, never a 500', async () => {
    /** @type {Array<[string, number]>} */
    const cases = [
      ['/tiles/standard/a/0/0.png', 400],
      ['/tiles/standard/1.5/0/0.png', 400],
      ['/tiles/standard/-1/0/0.png', 400],
      ['/tiles/standard/2/0x1/0.png', 400],
      ['/tiles/standard/2/1/%20.png', 400],
      ['/tiles/standard/99999999999/0/0.png', 400],
      ['/tiles/standard/20/0/0.png', 404],
      ['/tiles/hybrid/2/4/0.png', 404],
      ['/tiles/hybrid/2/0/4.png', 404],
      ['/tiles/standard/0/1/1.png', 404],
      ['/tiles/satellite/2/0/0.png', 404],
      ['/tiles/standard/2/0/0.jpg', 404],
      ['/tiles/standard/2/0/0@2x.jpg', 404],
      ['/tiles/standard/2/0/0@3x.png', 400],
      ['/tiles/standard/2/0/@2x.png', 400],
      ['/tiles/standard/2/0', 404],
      ['/tiles/standard/2/0/0/0.png', 404],
    ];
    for (const [path, status] of cases) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, status, path);
      // Anchored at the start only, so a charset suffix is accepted.
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, path);
      const body = JSON.parse(await res.text());
      assert.equal(body.error.code, status, path);
      assert.ok(body.error.message.length > 0, path);
    }
    // The edges of the range are tiles.
    await tile('standard', { z: 0, x: 0, y: 0 });
    // Zoom 19 has 2 ** 19 tiles a side, so this is its last column and row, 524287.
    await tile('hybrid', { z: 19, x: 2 ** 19 - 1, y: 2 ** 19 - 1 });
  });
});

describe('the tile cache', () => {
  test('keeps at most its size, the least recently used going first; drawing is repeatable', async () => {
    const cache = tileCache({ maxTiles: 3 });
    const first = await cache.get('standard', central.z, central.x, central.y);
    // On buffers this compares identity: the second call must return the very same object, not a
    // redrawn copy.
    assert.equal(await cache.get('standard', central.z, central.x, central.y), first);
    // Three further tiles after the first make four in a cache of three, which pushes out exactly
    // the first.
    for (let i = 1; i <= 3; i++) await cache.get('standard', 15, central.x + i, central.y);
    assert.equal(cache.size, 3);
    // The first tile was the least recently used: drawn anew, to the same bytes.
    const again = await cache.get('standard', central.z, central.x, central.y);
    // A different object proves the tile was evicted and redrawn; the deep comparison after it
    // then checks the bytes.
    assert.notEqual(again, first);
    assert.deepEqual(again, first);
  });

  test('keeps at most its weight in PNG bytes', async () => {
    // A throwaway cache with default limits measures one tile, so the byte limit follows the real
    // PNG size.
    const one = (await tileCache().get('hybrid', 15, central.x, central.y)).length;
    // Room for two and a half tiles of about that weight.
    const cache = tileCache({ maxBytes: Math.floor(one * 2.5) });
    for (let i = 0; i < 6; i++) await cache.get('hybrid', 15, central.x + i, central.y);
    assert.ok(cache.bytes <= one * 2.5, `${cache.bytes} bytes kept`);
    // Neighbouring tiles differ in weight, so no exact count is expected: fewer than six shows
    // that eviction happened, at least one that the cache was not emptied.
    assert.ok(cache.size >= 1 && cache.size < 6, `${cache.size} tiles kept`);
  });
});
