// The operator's database: one SQLite file under the data folder, WAL mode,
// schema created and migrated in order on open (PRAGMA user_version holds the step).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  cumulativeLengths,
  decodePolyline,
  encodePolyline,
  positionAlong,
} from '../geo/geometry.js';
import { openCheckedDatabase } from '../common/sqliteCheck.js';

/**
 * Rows of the `stop_reach` R*Tree for the stops matching `where`: each stop's position, and
 * the bounding box of the stops after it on its route (a route's last stop has none and no
 * row: nobody boards there).
 * @param {string} where
 */
const reachRows = (where) =>
  `INSERT INTO stop_reach
   SELECT id, lat, lat, lon, lon, later_min_lat, later_max_lat, later_min_lon, later_max_lon
     FROM (SELECT id, lat, lon,
                  MIN(lat) OVER later AS later_min_lat, MAX(lat) OVER later AS later_max_lat,
                  MIN(lon) OVER later AS later_min_lon, MAX(lon) OVER later AS later_max_lon
             FROM stops ${where}
           WINDOW later AS (PARTITION BY route_id ORDER BY seq
                            ROWS BETWEEN 1 FOLLOWING AND UNBOUNDED FOLLOWING))
    WHERE later_min_lat IS NOT NULL`;

const MIGRATIONS = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE,
     number TEXT NOT NULL,
     usertype INTEGER NOT NULL DEFAULT 1,
     password_hash TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE TABLE children (
     id INTEGER PRIMARY KEY,
     parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     school TEXT NOT NULL DEFAULT '',
     class TEXT NOT NULL DEFAULT '',
     rollnum TEXT NOT NULL DEFAULT '',
     age TEXT NOT NULL DEFAULT '',
     image TEXT NOT NULL DEFAULT '',
     picklat REAL NOT NULL,
     picklon REAL NOT NULL,
     droplat REAL NOT NULL,
     droplon REAL NOT NULL,
     pickname TEXT NOT NULL DEFAULT '',
     dropname TEXT NOT NULL DEFAULT '',
     path TEXT NOT NULL DEFAULT '',
     updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE INDEX children_by_parent ON children(parent_id);
   CREATE TABLE routes (
     id INTEGER PRIMARY KEY,
     code TEXT UNIQUE,
     name TEXT NOT NULL,
     path TEXT NOT NULL,
     length_m REAL NOT NULL
   );
   CREATE TABLE stops (
     id INTEGER PRIMARY KEY,
     route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
     seq INTEGER NOT NULL,
     address TEXT NOT NULL,
     lat REAL NOT NULL,
     lon REAL NOT NULL,
     along_m REAL NOT NULL,
     UNIQUE (route_id, seq)
   );
   CREATE VIRTUAL TABLE stop_boxes USING rtree(id, min_lat, max_lat, min_lon, max_lon);
   CREATE TABLE captains (
     id INTEGER PRIMARY KEY,
     route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     color TEXT NOT NULL DEFAULT '',
     plat TEXT NOT NULL DEFAULT '',
     model TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX captains_by_route ON captains(route_id);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions(user_id, created_at);`,
  // Stops in four dimensions for the route search (routeFinder.js): where a stop is, and
  // where the stops after it lie.
  `CREATE VIRTUAL TABLE stop_reach USING rtree(id, min_lat, max_lat, min_lon, max_lon,
     later_min_lat, later_max_lat, later_min_lon, later_max_lon);
   ${reachRows('')};`,
  // The stops' boxes of the first schema: nothing reads them since the route search has
  // `stop_reach`.
  `DROP TABLE IF EXISTS stop_boxes;`,
];

export const DB_FILE = 'operator.sqlite';

/** @param {import('better-sqlite3').Database} db */
function setUp(db) {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
}

/**
 * Opens (creating when needed) the operator database in `dataDir` and brings its schema
 * up to date; a damaged file, or one gone missing, is refused (../common/sqliteCheck.js).
 * `file` overrides the file name (":memory:" for throw-away databases).
 */
export function openDatabase(dataDir, { file = DB_FILE } = {}) {
  if (file === ':memory:') {
    const db = new Database(file);
    setUp(db);
    return db;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  return openCheckedDatabase(path.join(dataDir, file), { tables: ['users', 'meta'], setUp });
}

function migrate(db) {
  const step = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true });
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  step.immediate();
}

export function getMeta(db, key) {
  return db.prepare('SELECT value FROM meta WHERE key = ?').get(key)?.value ?? null;
}
export function setMeta(db, key, value) {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, String(value));
}

/**
 * Adds a route with its stops in order. The line is given as points or as an encoded
 * polyline; each stop's position along the line is computed here, so that distances
 * between stops follow the road. Returns the new route id.
 * @param {import('better-sqlite3').Database} db
 * @param {{ code?: string, name: string, line?: Array<[number, number]>, path?: string,
 *   stops: Array<{ address: string, lat: number, lon: number }>,
 *   captains?: Array<{ name: string, image?: string, color?: string, plat?: string, model?: string }> }} route
 */
export function addRoute(db, route) {
  const line = route.line ?? decodePolyline(route.path ?? '');
  if (line.length < 2) throw new Error('a route needs a line of at least two points');
  if (route.stops.length < 2) throw new Error('a route needs at least two stops');
  const encoded = route.path ?? encodePolyline(line);
  // Measure along the line as it is stored (encoding rounds to 1e-5 degrees).
  const stored = decodePolyline(encoded);
  const cum = cumulativeLengths(stored);
  const insert = db.transaction(() => {
    const { lastInsertRowid: routeId } = db
      .prepare('INSERT INTO routes (code, name, path, length_m) VALUES (?, ?, ?, ?)')
      .run(route.code ?? null, route.name, encoded, cum[cum.length - 1]);
    const addStop = db.prepare(
      'INSERT INTO stops (route_id, seq, address, lat, lon, along_m) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let along = 0;
    route.stops.forEach((stop, seq) => {
      along = positionAlong(stored, cum, stop.lat, stop.lon, along);
      addStop.run(routeId, seq, stop.address, stop.lat, stop.lon, along);
    });
    db.prepare(reachRows('WHERE route_id = ?')).run(routeId);
    const addCaptain = db.prepare(
      'INSERT INTO captains (route_id, name, image, color, plat, model) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const c of route.captains ?? []) {
      addCaptain.run(routeId, c.name, c.image ?? '', c.color ?? '', c.plat ?? '', c.model ?? '');
    }
    return Number(routeId);
  });
  return insert();
}
