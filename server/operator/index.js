// Starting the operator service, and the read side of its database for the captain simulator.
import path from 'node:path';
import { config } from '../common/config.js';
import { buildOperatorApp } from './app.js';
import { openDatabase } from './db.js';
import { PictureStore } from './pictures.js';
import { decodePolyline } from '../geo/geometry.js';
import { ROUTE_PLANS } from '../geo/lahore.js';
import { DEMO_ACCOUNTS, seedOnce } from './seed.js';

export { DEMO_ACCOUNTS } from './seed.js';
export { addRoute } from './db.js';

/** The records a fresh database starts with: the demo accounts and the route plans (stops, lines, rosters). */
export const seed = { accounts: DEMO_ACCOUNTS, routePlans: ROUTE_PLANS };

const settingsFrom = (opts) => ({
  host: opts.host ?? config.host,
  port: opts.port ?? config.ports.operator,
  dataDir: path.resolve(opts.dataDir ?? config.dataDir),
  radiusMetres: opts.radiusMetres ?? config.operator.routeRadiusMetres,
  maxPictureBytes: opts.maxPictureBytes ?? config.operator.maxPictureBytes,
  demoPassword: opts.demoPassword ?? config.operator.demoPassword,
  sessionDays: opts.sessionDays ?? config.operator.sessionDays,
  maxChildren: opts.maxChildren ?? config.operator.maxChildren,
  maxSessionsPerAccount: opts.maxSessionsPerAccount ?? config.operator.maxSessionsPerAccount,
  firebaseTokens: opts.firebaseTokens ?? config.operator.firebaseTokens,
  signInLimits: { ...config.operator.signInLimits, ...opts.signInLimits },
  seed: opts.seed ?? true,
  log: opts.log,
});

/** Where the service keeps its database and pictures inside the data folder. */
export const operatorPaths = (dataDir) => ({
  dir: path.join(dataDir, 'operator'),
  pictures: path.join(dataDir, 'operator', 'images'),
});

async function prepare(dataDir, { seed: withSeed, demoPassword }) {
  const paths = operatorPaths(dataDir);
  const db = openDatabase(paths.dir);
  const pictures = new PictureStore(paths.pictures);
  try {
    if (withSeed) await seedOnce(db, pictures, { demoPassword });
  } catch (err) {
    db.close();
    throw err;
  }
  return { db, pictures };
}

/**
 * Removes the picture files no record holds, and half-written ones. Runs in a write
 * transaction, so a process seeding the same database (which stores its pictures inside its
 * own transaction) cannot have pictures on disk that are not committed yet.
 * @param {import('better-sqlite3').Database} db
 * @param {PictureStore} pictures
 */
function removePictureLeftovers(db, pictures) {
  const names = (sql) => new Set(db.prepare(sql).pluck().all());
  db.transaction(() =>
    pictures.removeLeftovers({
      users: names(
        "SELECT image FROM users WHERE image != '' UNION SELECT image FROM captains WHERE image != ''",
      ),
      kids: names("SELECT image FROM children WHERE image != ''"),
    }),
  ).immediate();
}

/**
 * Starts the operator service.
 * @param {{ port?: number, host?: string, dataDir?: string, radiusMetres?: number, maxPictureBytes?: number,
 *   demoPassword?: string, sessionDays?: number, maxChildren?: number, maxSessionsPerAccount?: number,
 *   firebaseTokens?: import('./firebaseTokens.js').FirebaseTokenSettings,
 *   signInLimits?: Partial<import('./signInLimits.js').SignInLimitSettings>,
 *   seed?: boolean, log?: { level?: string, stream?: NodeJS.WritableStream } | false }} [opts]
 * @returns {Promise<{ port: number, url: string, dataDir: string, db: import('better-sqlite3').Database, close: () => Promise<void> }>}
 */
export async function startOperator(opts = {}) {
  const s = settingsFrom(opts);
  const { db, pictures } = await prepare(s.dataDir, s);
  try {
    removePictureLeftovers(db, pictures);
  } catch (err) {
    db.close();
    throw err;
  }
  const app = buildOperatorApp({
    db,
    pictures,
    radiusMetres: s.radiusMetres,
    maxPictureBytes: s.maxPictureBytes,
    sessionDays: s.sessionDays,
    maxChildren: s.maxChildren,
    maxSessionsPerAccount: s.maxSessionsPerAccount,
    firebaseTokens: s.firebaseTokens,
    signInLimits: s.signInLimits,
    log: s.log,
  });
  try {
    await app.listen({ port: s.port, host: s.host });
  } catch (err) {
    db.close();
    throw err;
  }
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const shownHost = s.host.includes(':') ? `[${s.host}]` : s.host;
  let closed = false;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    dataDir: s.dataDir,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/**
 * Opens the operator database for reading routes and captains (creating and seeding it
 * first if the service has never run on this data folder).
 * @param {string} [dataDir]
 */
export async function openOperatorDb(
  dataDir = config.dataDir,
  { demoPassword = config.operator.demoPassword } = {},
) {
  const { db } = await prepare(path.resolve(dataDir), { seed: true, demoPassword });
  const routes = db.prepare('SELECT id, code, name, path, length_m FROM routes ORDER BY id');
  const route = db.prepare('SELECT id, code, name, path, length_m FROM routes WHERE id = ?');
  const stops = db.prepare(
    'SELECT id, seq, address, lat, lon, along_m FROM stops WHERE route_id = ? ORDER BY seq',
  );
  const captains = db.prepare(
    'SELECT id, route_id, name, image, color, plat, model FROM captains WHERE route_id = ? ORDER BY id',
  );
  const allCaptains = db.prepare(
    'SELECT id, route_id, name, image, color, plat, model FROM captains ORDER BY id',
  );
  const full = (r) => ({
    id: r.id,
    code: r.code,
    name: r.name,
    path: r.path,
    lengthMetres: r.length_m,
    /** The route's line as [[lat, lon], ...]. */
    line: decodePolyline(r.path),
    stops: stops.all(r.id),
    captains: captains.all(r.id),
  });
  return {
    /** Every route with its line, stops and captains. */
    listRoutes: () => routes.all().map(full),
    /** One route by id, or null. */
    getRoute: (routeId) => {
      const r = route.get(Number(routeId));
      return r ? full(r) : null;
    },
    /** The captains of one route, or of every route when no id is given. */
    listCaptains: (routeId) =>
      routeId === undefined ? allCaptains.all() : captains.all(Number(routeId)),
    close: () => db.close(),
  };
}
