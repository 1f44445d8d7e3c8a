// The captains' side, simulated: follows the riders' bookings in PILOTBOOKINGS and plays
// the captains who take them, drive them and end them.
//
// For each pending booking, after `delayMs` a captain of the booking's route (the first one
// of the route's roster in the operator database) takes it: `captain_id`, the `captain`
// record and status "accepted". After another `delayMs` the captain sets off, `approachM`
// before the rider's pickup along the booking's line (its `path`, else its route's line),
// and publishes a position every `intervalMs` at
// LOCATIONS/PILOTS/<type>/ROUTE_ID-<route>/captain_id-<id>, driving at `speedKmh` (or in
// `ridePositions` even steps over the line), or at the city's pace (`drive` "city": signals,
// stops, slow stretches, from a seeded random; pace.js). At the pickup the ride is "started", at the
// drop-off "ended", and the position record is removed with the last ride of the drive
// (drive.js). Bookings of one kind with the same captain and route share one drive. From
// acceptance to the end, the rider of the booking is granted that position (grants.js).
//
// Modes: "auto" (the above), "never-accept" (bookings are seen and left pending, so the app
// withdraws them), "manual" (nothing moves until accept/start/end is called by booking id;
// a started ride drives from its pickup to the line's end and waits there for "end").
// Every change of a booking is a transaction that checks the booking's current state
// (moves.js), so a rider's withdrawal and a captain's acceptance never overwrite each other.
import { collection, onSnapshot, query, where } from 'firebase/firestore';
import { config } from '../common/config.js';
import { createDrives } from './drive.js';
import { connectFirebase } from './firebase.js';
import { createGrants } from './grants.js';
import { createRides } from './rides.js';
import { captainSettings } from './settings.js';
import { createWork } from './work.js';

export const BOOKINGS = 'PILOTBOOKINGS';

/**
 * @typedef {{ type: string, id?: string, [key: string]: unknown }} CaptainEvent
 * @typedef {{ ok: boolean, message: string }} CommandResult
 */

/**
 * The simulator's settings: the options given, else the environment's (settings.js).
 * @param {StartOptions} opts
 */
function resolveSettings(opts) {
  const defaults = captainSettings();
  const mode = opts.mode ?? defaults.mode;
  if (!['auto', 'never-accept', 'manual'].includes(mode)) throw new Error(`unknown mode "${mode}"`);
  const intervalMs = opts.intervalMs ?? defaults.intervalMs;
  const speedKmh = opts.speedKmh ?? defaults.speedKmh;
  const ridePositions = opts.ridePositions ?? defaults.ridePositions;
  const drive = opts.drive ?? defaults.drive;
  if (!['steady', 'city'].includes(drive)) throw new Error(`unknown drive "${drive}"`);
  return {
    mode,
    delayMs: opts.delayMs ?? defaults.delayMs,
    intervalMs,
    approachM: opts.approachM ?? defaults.approachM,
    /** Metres between two positions on a line of `lineMetres`. */
    spacing: (/** @type {number} */ lineMetres) =>
      ridePositions
        ? Math.max(1, lineMetres / (Math.max(2, ridePositions) - 1))
        : Math.max(1, (speedKmh / 3.6) * (Math.max(1, intervalMs) / 1000)),
    /** The pace of the drives: steady (`spacing`), or the city's, seeded. */
    pace: {
      mode: drive,
      speedKmh,
      seed: opts.seed ?? defaults.seed,
      stepMs: opts.paceMs ?? defaults.paceMs ?? intervalMs,
    },
    describe:
      drive === 'city'
        ? `the city's pace (seed ${opts.seed ?? defaults.seed})`
        : ridePositions
          ? `${ridePositions} positions a ride`
          : `${speedKmh} km/h`,
    remote: opts.remote === undefined ? defaults.remote : opts.remote,
  };
}

/**
 * The operator database (for routes and rosters) and the Firebase client, opened together.
 * @param {StartOptions} opts
 * @param {ReturnType<typeof resolveSettings>} settings
 */
async function openResources(opts, settings) {
  let operator = opts.operator ?? null;
  const ownOperator = !operator;
  if (!operator) {
    const { openOperatorDb } = await import('../operator/index.js');
    operator = await openOperatorDb(opts.dataDir ?? config.dataDir);
  }
  try {
    const fb = await connectFirebase({
      host: opts.host ?? config.host,
      projectId: opts.projectId ?? config.projectId,
      ports: opts.ports ?? config.ports,
      remote: settings.remote,
    });
    return { operator, fb, closeOperator: () => ownOperator && operator.close?.() };
  } catch (err) {
    if (ownOperator) operator.close?.();
    throw err;
  }
}

/**
 * @typedef {{ host?: string, dataDir?: string, projectId?: string,
 *   ports?: { firestore?: number, firestoreGrpc?: number, database?: number, auth?: number },
 *   mode?: 'auto' | 'never-accept' | 'manual', delayMs?: number, intervalMs?: number,
 *   speedKmh?: number, approachM?: number, ridePositions?: number | null,
 *   drive?: 'steady' | 'city', seed?: number, paceMs?: number | null,
 *   remote?: { apiKey: string, databaseUrl: string, email: string, password: string } | null,
 *   operator?: { getRoute: (id: number) => any, close?: () => void },
 *   log?: (line: string) => void, onEvent?: (event: CaptainEvent) => void }} StartOptions
 */

/**
 * Starts the simulator.
 * @param {StartOptions} [opts]
 */
export async function startCaptain(opts = {}) {
  const settings = resolveSettings(opts);
  const { mode, delayMs } = settings;
  const auto = mode === 'auto';
  const log = opts.log ?? ((line) => console.log(`[captain] ${line}`));
  const emit = (/** @type {CaptainEvent} */ event) => {
    try {
      opts.onEvent?.(event);
    } catch {
      // an observer's fault is not the simulator's
    }
  };
  const { operator, fb, closeOperator } = await openResources(opts, settings);
  const bookings = collection(fb.db, BOOKINGS);
  const work = createWork(log);
  const grants = createGrants({ tree: fb.tree, work, log });
  // The drives board and set down through the ride commands, made once the drives exist.
  /** @type {ReturnType<typeof createRides>} */
  let rides;
  const drives = createDrives({
    tree: fb.tree,
    work,
    auto,
    intervalMs: settings.intervalMs,
    approachM: settings.approachM,
    spacing: settings.spacing,
    pace: settings.pace,
    routeOf: (b) => operator.getRoute(Number(b.route_id ?? b.captain?.route_id)),
    board: async (id) => (await rides.start(id)).ok,
    alight: (id) => rides.end(id),
    emit,
    log,
  });
  rides = createRides({
    db: fb.db,
    bookings,
    operator,
    grants,
    drives,
    work,
    mode,
    delayMs,
    log,
    emit,
  });

  const stopPending = onSnapshot(
    query(bookings, where('status', '==', 'pending')),
    (snap) => {
      for (const change of snap.docChanges()) {
        if (change.type === 'added') rides.seen(change.doc.id);
      }
    },
    (err) => log(`following bookings failed: ${err.message}`),
  );
  if (auto) work.track(rides.resume);

  let closing = null;
  const close = () => {
    closing ??= (async () => {
      stopPending();
      await work.close();
      await drives.close();
      await grants.close();
      await fb.close();
      closeOperator();
    })();
    return closing;
  };

  log(
    `captain simulator: ${mode}, delay ${delayMs} ms, a position every ${settings.intervalMs} ms at ${settings.describe}`,
  );
  const command =
    (/** @type {(id: string) => Promise<CommandResult>} */ run) => (/** @type {string} */ id) =>
      work.track(() => run(id)).then((r) => /** @type {CommandResult} */ (r ?? failed()));
  return {
    mode,
    accept: command(rides.accept),
    start: command(rides.start),
    end: command(rides.end),
    /** What the simulator knows of the bookings it has seen. */
    rides: rides.list,
    close,
  };
}

/** @returns {CommandResult} */
const failed = () => ({ ok: false, message: 'the command failed (see the log)' });
