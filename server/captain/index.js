// The captains' side, simulated: follows the riders' bookings in PILOTBOOKINGS and plays
// the captains who take them, drive them and end them.
//
// For each pending booking, after `delayMs` a captain of the booking's route (the first one
// of the route's roster in the operator database) takes it: `captain_id`, the `captain`
// record and status "accepted". After another `delayMs` the captain sets off, `approachM`
// before the rider's pickup along the booking's line (its `path`, else its route's line),
// and publishes a position every `intervalMs` at
// LOCATIONS/PILOTS/<type>/ROUTE_ID-<route>/captain_id-<id>, driving at `speedKmh` (or in
// `ridePositions` even steps over the line). At the pickup the ride is "started", at the
// drop-off "ended", and the position record is removed with the last ride of the drive
// (drive.js). Bookings of one kind with the same captain and route share one drive. From
// acceptance to the end, the rider of the booking is granted that position (grants.js).
//
// Modes: "auto" (the above), "never-accept" (bookings are seen and left pending, so the app
// withdraws them), "manual" (nothing moves until accept/start/end is called by booking id;
// a started ride drives from its pickup to the line's end and waits there for "end").
// Every change of a booking is a transaction that checks the booking's current state
// (moves.js), so a rider's withdrawal and a captain's acceptance never overwrite each other.
import { collection, getDocs, onSnapshot, query, where } from 'firebase/firestore';
import { config } from '../common/config.js';
import { createDrives } from './drive.js';
import { connectFirebase } from './firebase.js';
import { createGrants } from './grants.js';
import { acceptance, captainOfRoute, ending, KINDS, moveBooking, starting } from './moves.js';
import { captainSettings } from './settings.js';
import { createWork } from './work.js';

export const BOOKINGS = 'PILOTBOOKINGS';

/** A booking id as a command may give it: one path segment of Firestore. */
export function isBookingId(id) {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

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
    describe: ridePositions ? `${ridePositions} positions a ride` : `${speedKmh} km/h`,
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
 *   ports?: { firestore?: number, firestoreGrpc?: number, database?: number },
 *   mode?: 'auto' | 'never-accept' | 'manual', delayMs?: number, intervalMs?: number,
 *   speedKmh?: number, approachM?: number, ridePositions?: number | null,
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
  /** @type {Map<string, { id: string, state: string, captainId?: number, path?: string }>} */
  const rides = new Map();
  const note = (/** @type {string} */ id, /** @type {object} */ fields) => {
    const ride = { ...(rides.get(id) ?? { id, state: 'pending' }), ...fields };
    rides.set(id, ride);
    return ride;
  };
  const move = (
    /** @type {string} */ id,
    /** @type {Parameters<typeof moveBooking>[3]} */ decide,
  ) => moveBooking(fb.db, bookings, id, decide);

  const grants = createGrants({ tree: fb.tree, work });
  const drives = createDrives({
    tree: fb.tree,
    work,
    auto,
    intervalMs: settings.intervalMs,
    approachM: settings.approachM,
    spacing: settings.spacing,
    routeOf: (b) => operator.getRoute(Number(b.route_id ?? b.captain?.route_id)),
    board: async (id) => (await start(id)).ok,
    alight: (id) => end(id),
    emit,
  });

  /** The captain sets off towards the rider's pickup. */
  const setOff = (/** @type {string} */ id, /** @type {Record<string, any>} */ booking) => {
    const path = drives.join(id, booking, { onBoard: false });
    note(id, { path });
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const accept = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(
      id,
      acceptance(id, (routeId) => captainOfRoute(operator, routeId)),
    );
    if (!result.ok) {
      if (rides.get(id)?.state === 'pending') note(id, { state: 'left' });
      emit({ type: 'skipped', id, reason: result.message });
      return result;
    }
    const { booking } = result;
    note(id, { state: 'accepted', captainId: booking.captain.id });
    grants.grant(id, booking);
    log(`${booking.captain.name} (captain ${booking.captain.id}) accepted booking ${id}`);
    emit({ type: 'accepted', id, captain: booking.captain });
    if (auto) work.later(delayMs, async () => setOff(id, booking));
    return { ok: true, message: `accepted by captain ${booking.captain.id}` };
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const start = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(id, starting(id));
    if (!result.ok) {
      emit({ type: 'refused', id, reason: result.message });
      return result;
    }
    note(id, {
      state: 'started',
      captainId: result.booking.captain.id,
      path: drives.board(id, result.booking),
    });
    log(`booking ${id} started`);
    emit({ type: 'started', id });
    return { ok: true, message: 'started' };
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const end = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(id, ending(id));
    drives.leave(id);
    grants.ungrant(id);
    if (!result.ok) {
      emit({ type: 'refused', id, reason: result.message });
      return result;
    }
    note(id, { state: 'ended' });
    log(`booking ${id} ended`);
    emit({ type: 'ended', id });
    return { ok: true, message: 'ended' };
  };

  const seen = (/** @type {string} */ id) => {
    if (rides.has(id)) return;
    note(id, { state: 'pending' });
    emit({ type: 'seen', id });
    if (auto) work.later(delayMs, () => accept(id));
    else if (mode === 'never-accept') log(`booking ${id} left pending (never-accept)`);
    else log(`booking ${id} is pending: "accept ${id}" takes it`);
  };

  /** Rides under way when the simulator last stopped go on from where they were. */
  const resume = async () => {
    for (const status of ['accepted', 'started']) {
      const snap = await getDocs(query(bookings, where('status', '==', status)));
      for (const d of snap.docs) {
        const b = d.data();
        if (rides.has(d.id) || !b.captain || !KINDS.has(b.type)) continue;
        note(d.id, { state: status, captainId: b.captain.id });
        grants.grant(d.id, b);
        if (status === 'accepted') work.later(delayMs, async () => setOff(d.id, b));
        else note(d.id, { path: drives.board(d.id, b) });
      }
    }
  };

  const stopPending = onSnapshot(
    query(bookings, where('status', '==', 'pending')),
    (snap) => {
      for (const change of snap.docChanges()) {
        if (change.type === 'added') seen(change.doc.id);
      }
    },
    (err) => log(`following bookings failed: ${err.message}`),
  );
  if (auto) work.track(resume);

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
    accept: command(accept),
    start: command(start),
    end: command(end),
    /** What the simulator knows of the bookings it has seen. */
    rides: () => [...rides.values()].map((r) => ({ ...r })),
    close,
  };
}

/** @returns {CommandResult} */
const failed = () => ({ ok: false, message: 'the command failed (see the log)' });
