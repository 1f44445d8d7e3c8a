// The captains' side, simulated: follows the riders' bookings in PILOTBOOKINGS and plays
// the captains who take them, drive them and end them.
//
// For each pending booking, after `delayMs` a captain of the booking's route (the first one
// of the route's roster in the operator database) takes it: `captain_id`, the `captain`
// record and status "accepted". After another `delayMs` the ride is "started" and the
// captain's position is published every `intervalMs` at
// LOCATIONS/PILOTS/<type>/ROUTE_ID-<route>/captain_id-<id>, along the booking's line (its
// `path`, else its route's line), `ridePositions` positions in all; then the ride is "ended"
// and the position record removed. Bookings of one kind with the same captain and route
// share one position path, so rides started while that captain is already driving join the
// same drive and end with it.
//
// Modes: "auto" (the above), "never-accept" (bookings are seen and left pending, so the app
// withdraws them), "manual" (nothing moves until accept/start/end is called by booking id).
// Every change of a booking is a transaction that checks the booking's current state, so a
// rider's withdrawal and a captain's acceptance never overwrite each other.
import {
  collection,
  doc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  where,
} from 'firebase/firestore';
import { ref, remove, set } from 'firebase/database';
import { config } from '../common/config.js';
import { connectFirebase } from './firebase.js';
import { lineOf, positionPath, positionsAlong } from './line.js';
import { captainSettings } from './settings.js';

export const BOOKINGS = 'PILOTBOOKINGS';
const KINDS = new Set(['SCHOOL', 'GENERAL']);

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
 * Starts the simulator.
 * @param {{ host?: string, dataDir?: string, projectId?: string,
 *   ports?: { firestore?: number, firestoreGrpc?: number, database?: number },
 *   mode?: 'auto' | 'never-accept' | 'manual', delayMs?: number, intervalMs?: number,
 *   ridePositions?: number,
 *   remote?: { apiKey: string, databaseUrl: string, email: string, password: string } | null,
 *   operator?: { getRoute: (id: number) => any, close?: () => void },
 *   log?: (line: string) => void, onEvent?: (event: CaptainEvent) => void }} [opts]
 */
export async function startCaptain(opts = {}) {
  const defaults = captainSettings();
  const mode = opts.mode ?? defaults.mode;
  const delayMs = opts.delayMs ?? defaults.delayMs;
  const intervalMs = opts.intervalMs ?? defaults.intervalMs;
  const ridePositions = Math.max(2, opts.ridePositions ?? defaults.ridePositions);
  if (!['auto', 'never-accept', 'manual'].includes(mode)) throw new Error(`unknown mode "${mode}"`);
  const host = opts.host ?? config.host;
  const projectId = opts.projectId ?? config.projectId;
  const log = opts.log ?? ((line) => console.log(`[captain] ${line}`));
  const emit = (/** @type {CaptainEvent} */ event) => {
    try {
      opts.onEvent?.(event);
    } catch {
      // an observer's fault is not the simulator's
    }
  };

  let operator = opts.operator ?? null;
  const ownOperator = !operator;
  if (!operator) {
    const { openOperatorDb } = await import('../operator/index.js');
    operator = await openOperatorDb(opts.dataDir ?? config.dataDir);
  }
  let fb;
  try {
    fb = await connectFirebase({
      host,
      projectId,
      ports: opts.ports ?? config.ports,
      remote: opts.remote === undefined ? defaults.remote : opts.remote,
    });
  } catch (err) {
    if (ownOperator) operator.close?.();
    throw err;
  }
  const bookings = collection(fb.db, BOOKINGS);

  /** @type {Map<string, { id: string, state: string, captainId?: number, path?: string }>} */
  const rides = new Map();
  /** @type {Map<string, { path: string, positions: Array<[number, number]>, index: number, members: Set<string>, timer: any }>} */
  const drives = new Map();
  const timers = new Set();
  const inflight = new Set();
  let closed = false;

  /** Runs `work` and keeps the simulator alive whatever it throws. */
  const track = (/** @type {() => Promise<unknown>} */ work) => {
    const p = Promise.resolve()
      .then(work)
      .catch((err) => log(`error: ${err?.message ?? err}`))
      .finally(() => inflight.delete(p));
    inflight.add(p);
    return p;
  };
  const later = (/** @type {number} */ ms, /** @type {() => Promise<unknown>} */ work) => {
    if (closed) return null;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) track(work);
    }, ms);
    timers.add(t);
    return t;
  };
  const note = (/** @type {string} */ id, /** @type {object} */ fields) => {
    const ride = rides.get(id) ?? { id, state: 'pending' };
    Object.assign(ride, fields);
    rides.set(id, ride);
    return ride;
  };

  /** The captain who takes bookings of a route: the first of its roster. */
  const captainFor = (/** @type {unknown} */ routeId) => {
    const n = Number(routeId);
    if (!Number.isInteger(n) || n <= 0) return null;
    const route = operator.getRoute(n);
    const c = route?.captains?.[0];
    if (!c) return null;
    return {
      id: c.id,
      route_id: c.route_id,
      name: c.name,
      image: c.image,
      color: c.color,
      plat: c.plat,
      model: c.model,
    };
  };

  /**
   * Moves one booking on inside a transaction. `decide` sees the current fields and gives
   * the update to write, or a reason to leave the booking alone.
   * @param {string} id
   * @param {(b: Record<string, any>) => { update: Record<string, any> } | { refuse: string }} decide
   * @returns {Promise<{ ok: true, booking: Record<string, any> } | { ok: false, message: string }>}
   */
  const move = async (id, decide) => {
    const bookingRef = doc(bookings, id);
    return runTransaction(fb.db, async (tx) => {
      const snap = await tx.get(bookingRef);
      if (!snap.exists())
        return { ok: false, message: `booking ${id} does not exist (withdrawn?)` };
      const current = snap.data();
      const verdict = decide(current);
      if ('refuse' in verdict) return { ok: false, message: verdict.refuse };
      tx.update(bookingRef, verdict.update);
      return { ok: true, booking: { ...current, ...verdict.update } };
    });
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const accept = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(id, (b) => {
      if (b.status !== 'pending' || Number(b.captain_id) > 0) {
        return { refuse: `booking ${id} is already ${b.status ?? 'taken'}` };
      }
      if (!KINDS.has(b.type)) return { refuse: `booking ${id} has an unknown ride kind` };
      const captain = captainFor(b.route_id);
      if (!captain) return { refuse: `no captain drives route ${b.route_id} of booking ${id}` };
      return { update: { captain_id: captain.id, captain, status: 'accepted' } };
    });
    if (!result.ok) {
      if (rides.get(id)?.state === 'pending') note(id, { state: 'left' });
      emit({ type: 'skipped', id, reason: result.message });
      return result;
    }
    const captain = result.booking.captain;
    note(id, { state: 'accepted', captainId: captain.id });
    log(`${captain.name} (captain ${captain.id}) accepted booking ${id}`);
    emit({ type: 'accepted', id, captain });
    if (mode === 'auto') later(delayMs, () => start(id));
    return { ok: true, message: `accepted by captain ${captain.id}` };
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const start = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(id, (b) =>
      b.status === 'accepted' && b.captain && KINDS.has(b.type)
        ? { update: { status: 'started' } }
        : { refuse: `booking ${id} is ${b.status}, not accepted` },
    );
    if (!result.ok) {
      emit({ type: 'refused', id, reason: result.message });
      return result;
    }
    log(`booking ${id} started`);
    emit({ type: 'started', id });
    drive(id, result.booking);
    return { ok: true, message: 'started' };
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const end = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move(id, (b) =>
      b.status === 'started'
        ? { update: { status: 'ended' } }
        : { refuse: `booking ${id} is ${b.status}, not started` },
    );
    leaveDrive(id);
    if (!result.ok) {
      emit({ type: 'refused', id, reason: result.message });
      return result;
    }
    note(id, { state: 'ended' });
    log(`booking ${id} ended`);
    emit({ type: 'ended', id });
    return { ok: true, message: 'ended' };
  };

  /** Puts a started booking on its captain's drive, starting the drive if needed. */
  const drive = (/** @type {string} */ id, /** @type {Record<string, any>} */ booking) => {
    const path = positionPath(booking.type, booking.captain);
    note(id, { state: 'started', captainId: booking.captain.id, path });
    const running = drives.get(path);
    if (running) {
      running.members.add(id);
      return;
    }
    const route = operator.getRoute(Number(booking.route_id ?? booking.captain.route_id));
    const { points } = lineOf(booking, route);
    const positions = positionsAlong(points, ridePositions);
    const d = { path, positions, index: 0, members: new Set([id]), timer: null };
    drives.set(path, d);
    const step = async () => {
      if (drives.get(path) !== d) return;
      const l = d.positions[d.index];
      if (l) {
        await set(ref(fb.tree, path), { l });
        emit({ type: 'position', path, l, index: d.index });
      }
      if (d.index < d.positions.length - 1) {
        d.index += 1;
        d.timer = later(intervalMs, step);
      } else if (mode === 'auto') {
        // At the end of the line: every ride on this drive ends here, including rides that
        // join while the others are being ended (end() takes each one off the drive).
        d.timer = later(intervalMs, async () => {
          while (d.members.size > 0 && drives.get(path) === d) {
            const [member] = d.members;
            await end(member);
            d.members.delete(member);
          }
        });
      }
    };
    track(step);
  };

  const leaveDrive = (/** @type {string} */ id) => {
    const path = rides.get(id)?.path;
    const d = path ? drives.get(path) : null;
    if (!d || !d.members.delete(id) || d.members.size > 0) return;
    drives.delete(d.path);
    if (d.timer) {
      clearTimeout(d.timer);
      timers.delete(d.timer);
    }
    track(() => remove(ref(fb.tree, d.path)));
  };

  const seen = (/** @type {string} */ id) => {
    if (rides.has(id)) return;
    note(id, { state: 'pending' });
    emit({ type: 'seen', id });
    if (mode === 'auto') later(delayMs, () => accept(id));
    else if (mode === 'never-accept') log(`booking ${id} left pending (never-accept)`);
    else log(`booking ${id} is pending: "accept ${id}" takes it`);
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

  // Rides that were under way when the simulator last stopped go on from where they were.
  if (mode === 'auto') {
    track(async () => {
      for (const status of ['accepted', 'started']) {
        const snap = await getDocs(query(bookings, where('status', '==', status)));
        for (const d of snap.docs) {
          const b = d.data();
          if (rides.has(d.id) || !b.captain || !KINDS.has(b.type)) continue;
          note(d.id, { state: status, captainId: b.captain.id });
          if (status === 'accepted') later(delayMs, () => start(d.id));
          else drive(d.id, b);
        }
      }
    });
  }

  const close = async () => {
    if (closed) return;
    closed = true;
    stopPending();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    await Promise.allSettled([...inflight]);
    await Promise.allSettled([...drives.keys()].map((path) => remove(ref(fb.tree, path))));
    drives.clear();
    await fb.close();
    if (ownOperator) operator.close?.();
  };

  log(`captain simulator: ${mode}, delay ${delayMs} ms, a position every ${intervalMs} ms`);
  return {
    mode,
    accept: (/** @type {string} */ id) => track(() => accept(id)).then((r) => r ?? failed()),
    start: (/** @type {string} */ id) => track(() => start(id)).then((r) => r ?? failed()),
    end: (/** @type {string} */ id) => track(() => end(id)).then((r) => r ?? failed()),
    /** What the simulator knows of the bookings it has seen. */
    rides: () => [...rides.values()].map((r) => ({ ...r })),
    close,
  };
}

/** @returns {CommandResult} */
const failed = () => ({ ok: false, message: 'the command failed (see the log)' });
