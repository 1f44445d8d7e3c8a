// How a captain moves a booking on: each move is a transaction that reads the booking's
// current fields and decides, so a rider's withdrawal and a captain's acceptance never
// overwrite each other. The decisions are plain functions of the booking's fields.
import { isDeepStrictEqual } from 'node:util';
import { doc, runTransaction } from 'firebase/firestore';

export const KINDS = new Set(['SCHOOL', 'GENERAL']);

/**
 * @typedef {{ update: Record<string, any> } | { refuse: string }} Verdict
 * @typedef {{ ok: true, booking: Record<string, any> } | { ok: false, message: string }} MoveResult
 */

/**
 * Taking a pending booking: the captain of its route, if it has one.
 * @param {string} id
 * @param {(routeId: unknown) => Record<string, any> | null} captainFor
 * @returns {(b: Record<string, any>) => Verdict}
 */
export const acceptance = (id, captainFor) => (b) => {
  if (b.status !== 'pending' || Number(b.captain_id) > 0) {
    return { refuse: `booking ${id} is already ${b.status ?? 'taken'}` };
  }
  if (!KINDS.has(b.type)) return { refuse: `booking ${id} has an unknown ride kind` };
  const captain = captainFor(b.route_id);
  if (!captain) return { refuse: `no captain drives route ${b.route_id} of booking ${id}` };
  return { update: { captain_id: captain.id, captain, status: 'accepted' } };
};

/** @param {string} id @returns {(b: Record<string, any>) => Verdict} */
export const starting = (id) => (b) =>
  b.status === 'accepted' && b.captain && KINDS.has(b.type)
    ? { update: { status: 'started' } }
    : { refuse: `booking ${id} is ${b.status}, not accepted` };

/** @param {string} id @returns {(b: Record<string, any>) => Verdict} */
export const ending = (id) => (b) =>
  b.status === 'started'
    ? { update: { status: 'ended' } }
    : { refuse: `booking ${id} is ${b.status}, not started` };

/**
 * What a move sent to be committed, kept until its answer comes: a commit can be stored while
 * its answer is lost (a dropped connection), and the move tried again (the SDK retries the
 * transaction, the simulator the step) then finds the booking as this move left it.
 * @typedef {{ sent?: Record<string, any> }} Sending
 */

/** Whether the booking holds every field as `fields` has it. */
const holds = (/** @type {Record<string, any>} */ b, /** @type {Record<string, any>} */ fields) =>
  Object.entries(fields).every(([key, value]) => isDeepStrictEqual(b[key], value));

/**
 * Moves one booking on inside a transaction. `beforeCommit`, when given, gets the booking as
 * the move leaves it and runs before the move is committed (a retried transaction runs it
 * again); should it fail, nothing is committed. `sending`, when given, keeps what the move
 * sent: a try that finds the booking already as a commit of this move left it (the same
 * captain, the state it set) carries on as if that commit had been answered, rather than
 * being refused as a booking moved by someone else.
 * @param {import('firebase/firestore').Firestore} db
 * @param {import('firebase/firestore').CollectionReference} bookings
 * @param {string} id
 * @param {(b: Record<string, any>) => Verdict} decide
 * @param {(moved: Record<string, any>) => Promise<void>} [beforeCommit]
 * @param {Sending} [sending]
 * @returns {Promise<MoveResult>}
 */
export function moveBooking(db, bookings, id, decide, beforeCommit, sending = {}) {
  const bookingRef = doc(bookings, id);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(bookingRef);
    if (!snap.exists()) return { ok: false, message: `booking ${id} does not exist (withdrawn?)` };
    const current = snap.data();
    const verdict = decide(current);
    if ('refuse' in verdict) {
      if (sending.sent && holds(current, sending.sent)) {
        await beforeCommit?.(current);
        return { ok: true, booking: current };
      }
      return { ok: false, message: verdict.refuse };
    }
    const moved = { ...current, ...verdict.update };
    await beforeCommit?.(moved);
    tx.update(bookingRef, verdict.update);
    sending.sent = { ...verdict.update, captain_id: moved.captain_id };
    return { ok: true, booking: moved };
  });
}

/**
 * The captain who takes bookings of a route: the first of its roster.
 * @param {{ getRoute: (id: number) => any }} operator
 * @param {unknown} routeId
 */
export function captainOfRoute(operator, routeId) {
  const n = Number(routeId);
  if (!Number.isInteger(n) || n <= 0) return null;
  const c = operator.getRoute(n)?.captains?.[0];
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
}
