// The rides the simulator plays, from the pending booking to its end: each command moves one
// booking by a transaction on its current state (moves.js), notes where the ride stands, and
// starts or stops the ride's drive (drive.js) and its rider's grant (grants.js).
import { getDocs, query, where } from 'firebase/firestore';
import { acceptance, captainOfRoute, ending, KINDS, moveBooking, starting } from './moves.js';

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
 * @typedef {import('./index.js').CaptainEvent} CaptainEvent
 * @typedef {import('./index.js').CommandResult} CommandResult
 */

/**
 * @param {{ db: import('firebase/firestore').Firestore,
 *   bookings: import('firebase/firestore').CollectionReference,
 *   operator: { getRoute: (id: number) => any },
 *   grants: ReturnType<typeof import('./grants.js').createGrants>,
 *   drives: ReturnType<typeof import('./drive.js').createDrives>,
 *   work: ReturnType<typeof import('./work.js').createWork>,
 *   mode: string, delayMs: number,
 *   log: (line: string) => void, emit: (event: CaptainEvent) => void }} deps
 */
export function createRides({
  db,
  bookings,
  operator,
  grants,
  drives,
  work,
  mode,
  delayMs,
  log,
  emit,
}) {
  const auto = mode === 'auto';
  /** @type {Map<string, { id: string, state: string, captainId?: number, path?: string }>} */
  const rides = new Map();
  const note = (/** @type {string} */ id, /** @type {object} */ fields) => {
    const ride = { ...(rides.get(id) ?? { id, state: 'pending' }), ...fields };
    rides.set(id, ride);
    return ride;
  };
  /**
   * What each move of a booking sent and has had no answer for ("accept <id>", …): a move
   * that failed may have been stored all the same, so the next try of that move on that
   * booking knows its own write when it finds it.
   * @type {Map<string, import('./moves.js').Sending>}
   */
  const unanswered = new Map();
  /**
   * @param {'accept' | 'start' | 'end'} kind
   * @param {string} id
   * @param {Parameters<typeof moveBooking>[3]} decide
   * @param {Parameters<typeof moveBooking>[4]} [beforeCommit]
   */
  const move = async (kind, id, decide, beforeCommit) => {
    const key = `${kind} ${id}`;
    const sending = unanswered.get(key) ?? {};
    unanswered.set(key, sending);
    const result = await moveBooking(db, bookings, id, decide, beforeCommit, sending);
    unanswered.delete(key);
    return result;
  };

  /** The captain sets off towards the rider's pickup. */
  const setOff = (/** @type {string} */ id, /** @type {Record<string, any>} */ booking) => {
    const path = drives.join(id, booking, { onBoard: false });
    note(id, { path });
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const accept = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    // The rider's grant is stored before "accepted" is: a rider who sees "accepted" may
    // follow the captain's position at once. A grant this acceptance wrote goes again when it
    // fails; one held before it (the booking already accepted) stays.
    let granted = false;
    let result;
    try {
      result = await move(
        'accept',
        id,
        acceptance(id, (routeId) => captainOfRoute(operator, routeId)),
        (moved) => {
          granted = true;
          return grants.grant(id, moved);
        },
      );
    } catch (err) {
      if (granted) grants.ungrant(id);
      throw err;
    }
    if (!result.ok) {
      if (granted) grants.ungrant(id);
      if (rides.get(id)?.state === 'pending') note(id, { state: 'left' });
      emit({ type: 'skipped', id, reason: result.message });
      return result;
    }
    const { booking } = result;
    note(id, { state: 'accepted', captainId: booking.captain.id });
    log(`${booking.captain.name} (captain ${booking.captain.id}) accepted booking ${id}`);
    emit({ type: 'accepted', id, captain: booking.captain });
    if (auto) work.later(delayMs, async () => setOff(id, booking));
    return { ok: true, message: `accepted by captain ${booking.captain.id}` };
  };

  /** @param {string} id @returns {Promise<CommandResult>} */
  const start = async (id) => {
    if (!isBookingId(id)) return { ok: false, message: 'not a booking id' };
    const result = await move('start', id, starting(id));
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
    const result = await move('end', id, ending(id));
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
        work.track(() => grants.grant(d.id, b));
        if (status === 'accepted') work.later(delayMs, async () => setOff(d.id, b));
        else note(d.id, { path: drives.board(d.id, b) });
      }
    }
  };

  return {
    accept,
    start,
    end,
    seen,
    resume,
    /** What the simulator knows of the bookings it has seen. */
    list: () => [...rides.values()].map((r) => ({ ...r })),
  };
}
