// The route search against a brute-force reading of its rule, on routes that wind, loop
// back and cross each other, and on databases made before the search had its index or while
// the stops' first boxes were still kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { haversine } from '../geo/geometry.js';
import { addRoute, openDatabase } from '../operator/db.js';
import { RouteFinder } from '../operator/routeFinder.js';
import { tempDir } from './httpFixtures.js';

const RADIUS = 800;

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

/** Random walks of 2 to 12 stops in a 6 × 6 km square: some wind back over themselves. */
function addRandomRoutes(db, count, rnd) {
  for (let r = 0; r < count; r++) {
    let lat = 31.5 + rnd() * 0.054;
    let lon = 74.3 + rnd() * 0.063;
    const stops = [];
    const n = 2 + Math.floor(rnd() * 11);
    for (let k = 0; k < n; k++) {
      stops.push({
        address: `R${r} S${k}`,
        lat: +lat.toFixed(5),
        lon: +lon.toFixed(5),
      });
      lat += (rnd() - 0.5) * 0.012;
      lon += (rnd() - 0.5) * 0.012;
    }
    addRoute(db, {
      name: `Route ${r}`,
      line: stops.map((s) => [s.lat, s.lon]),
      stops,
    });
  }
}

/**
 * The rule read literally over every stop of every route: board at the stop nearest the
 * pickup (earlier stop on a tie) that has a stop within the radius of the drop-off after it;
 * leave at the stop nearest the drop-off after that one. Nearest boarding stop first.
 */
function bruteForce(db, { picklat, picklon, droplat, droplon }) {
  const stops = db.prepare('SELECT * FROM stops ORDER BY route_id, seq').all();
  const byRoute = new Map();
  for (const s of stops) byRoute.set(s.route_id, [...(byRoute.get(s.route_id) ?? []), s]);
  const offers = [];
  for (const [routeId, list] of byRoute) {
    const dPick = list.map((s) => haversine(picklat, picklon, s.lat, s.lon));
    const dDrop = list.map((s) => haversine(droplat, droplon, s.lat, s.lon));
    let board = -1;
    for (let i = 0; i < list.length; i++) {
      if (dPick[i] > RADIUS) continue;
      if (!list.some((_, j) => j > i && dDrop[j] <= RADIUS)) continue;
      if (board < 0 || dPick[i] < dPick[board]) board = i;
    }
    if (board < 0) continue;
    let leave = -1;
    for (let j = board + 1; j < list.length; j++)
      if (dDrop[j] <= RADIUS && (leave < 0 || dDrop[j] < dDrop[leave])) leave = j;
    offers.push({
      routeId,
      pick: list[board],
      drop: list[leave],
      dp: dPick[board],
      dd: dDrop[leave],
    });
  }
  offers.sort((a, b) => a.dp - b.dp || a.dd - b.dd || a.routeId - b.routeId);
  return offers.map((o) => [o.routeId, o.pick.id, o.drop.id]);
}

/**
 * Asks the search for `trips` random trips and checks each answer against the rule read over
 * every stop, cut to the nearest `maxOffers`; gives how many offers there were, and in how
 * many trips the rule found more routes than the answer may hold.
 */
function offersAgree(db, rnd, trips, maxOffers = Infinity) {
  const finder = new RouteFinder(db, {
    radiusMetres: RADIUS,
    ...(Number.isFinite(maxOffers) ? { maxOffers } : { maxOffers: 1e9 }),
  });
  let offered = 0;
  let cut = 0;
  for (let t = 0; t < trips; t++) {
    const trip = {
      picklat: 31.5 + rnd() * 0.054,
      picklon: 74.3 + rnd() * 0.063,
      droplat: 31.5 + rnd() * 0.054,
      droplon: 74.3 + rnd() * 0.063,
    };
    const got = finder
      .find(trip)
      .map((o) => [o.completeroute.id, o.pickUpStop.id, o.dropoffStop.id]);
    const all = bruteForce(db, trip);
    if (all.length > maxOffers) cut += 1;
    assert.deepEqual(got, all.slice(0, maxOffers), JSON.stringify(trip));
    offered += got.length;
  }
  return { offered, cut };
}

test('the indexed search answers what the rule read over every stop answers', () => {
  const db = openDatabase(tempDir(), { file: ':memory:' });
  const rnd = random(7);
  addRandomRoutes(db, 400, rnd);
  const { offered } = offersAgree(db, rnd, 150);
  assert.ok(offered > 100, `the trips should find routes (${offered} offers)`);
  db.close();
});

test('a crowded city answers the nearest routes only, exactly those, nearest boarding stop first', () => {
  const db = openDatabase(tempDir(), { file: ':memory:' });
  addRandomRoutes(db, 3000, random(31));
  for (const maxOffers of [1, 5, 20]) {
    const { offered, cut } = offersAgree(db, random(32), 60, maxOffers);
    assert.ok(cut >= 10, `trips served by more than ${maxOffers} routes: ${cut}`);
    assert.ok(offered > 0);
  }
  db.close();
});

test('answers hold at most 20 routes unless told otherwise', () => {
  const db = openDatabase(tempDir(), { file: ':memory:' });
  // 30 routes along one street, each boarding a little farther from the pickup.
  for (let r = 0; r < 30; r++) {
    const stops = [
      { address: `R${r} A`, lat: 31.5 + (30 - r) * 0.0002, lon: 74.3 },
      { address: `R${r} B`, lat: 31.52, lon: 74.3 },
    ];
    addRoute(db, { name: `Street ${r}`, line: stops.map((s) => [s.lat, s.lon]), stops });
  }
  const finder = new RouteFinder(db, { radiusMetres: RADIUS });
  const offers = finder.find({ picklat: 31.5, picklon: 74.3, droplat: 31.52, droplon: 74.3 });
  assert.equal(offers.length, 20);
  const names = offers.map((o) => o.completeroute.name);
  assert.deepEqual(
    names,
    Array.from({ length: 20 }, (_, i) => `Street ${29 - i}`),
  );
  db.close();
});

test('a database made before the route index gets it filled when opened', () => {
  const dir = tempDir();
  const old = openDatabase(dir);
  addRandomRoutes(old, 50, random(11));
  // Back to the schema of before: no index of where stops lead.
  old.exec('DROP TABLE stop_reach');
  old.pragma('user_version = 2');
  old.close();

  const db = openDatabase(dir);
  const { offered } = offersAgree(db, random(12), 40);
  assert.ok(offered > 0);
  db.close();
});

test("a database that still holds the stops' first boxes opens without them, and takes routes", () => {
  const dir = tempDir();
  const old = openDatabase(dir);
  addRandomRoutes(old, 20, random(21));
  // Back to the schema that kept a box per stop beside the route index.
  old.exec('CREATE VIRTUAL TABLE stop_boxes USING rtree(id, min_lat, max_lat, min_lon, max_lon)');
  old.exec('INSERT INTO stop_boxes SELECT id, lat, lat, lon, lon FROM stops');
  old.pragma('user_version = 3');
  old.close();

  const db = openDatabase(dir);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'stop_boxes%'").all();
  assert.deepEqual(tables, []);
  addRandomRoutes(db, 20, random(22));
  const { offered } = offersAgree(db, random(23), 40);
  assert.ok(offered > 0);
  db.close();
});
