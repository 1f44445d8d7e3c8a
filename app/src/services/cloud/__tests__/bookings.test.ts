/**
 * Bookings: a school ride and a general seat, following one booking and the rider's active
 * ones, the ride history.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as FirestoreSdk from 'firebase/firestore';

import type { Booking } from '@/model/types';
import type * as RideServiceModule from '@/services/cloud/RideService';
import { pollUntil } from '@/testing/polling';
import {
  acceptBy,
  booked,
  child,
  freshUserId,
  recorder,
  withRideServiceCloud,
} from '@/testing/rideServiceCloud';

/**
 * The mock is handed this very array, so the tests empty it in place; a new array would leave the
 * mock writing to the old one.
 */
const alerts: string[] = [];
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

const ctx = withRideServiceCloud();
let rides: RideServiceModule.RideService;
let svc: typeof RideServiceModule;
let fs: typeof FirestoreSdk;
let captainDb: FirestoreSdk.Firestore;
// The handles are read from `ctx` when the hook runs, not while the file loads. Jest runs
// `beforeAll` hooks in the order they were registered, so this one has to stay below the
// `withRideServiceCloud()` call.
beforeAll(() => {
  ({ rides, svc, fs, captainDb } = ctx);
});

beforeEach(() => {
  alerts.length = 0;
});

/**
 * These two are taken while the file loads, before any hook has run, so they have to work as plain
 * functions detached from `ctx`.
 */
const { bookingDoc, captainSees } = ctx;

describe('booking', () => {
  test('a general seat carries the user record and the booking fields', async () => {
    const userId = freshUserId();
    const user = {
      id: userId,
      name: 'Sana',
      email: 'sana@example.pk',
      number: '03001234567',
      image: 'u.png',
    };
    const trip = {
      ...user,
      pickname: 'Liberty Market, Lahore',
      dropname: 'Emporium Mall, Lahore',
      picklat: 31.51,
      picklon: 74.34,
      droplat: 31.46,
      droplon: 74.26,
      route_id: 9,
      distance: { text: '9.8 km', value: 9800 },
    };
    // `booked` turns the `done` callback into a promise of its argument: the new booking's id, or
    // false when the booking could not be stored.
    const id = await booked((done) => rides.bookSeatGeneral(trip, done));
    expect(typeof id).toBe('string');
    const doc = await captainSees(id as string);
    // `toMatchObject` tolerates further fields, which leaves `time` to the separate check below.
    // The user's own id becomes `parent_id`, so the rider of a general seat counts as their own
    // parent.
    expect(doc).toMatchObject({
      ...trip,
      type: 'GENERAL',
      parent_id: userId,
      status: 'pending',
      captain_id: 0,
      angaged: true,
      completed: false,
      ticket: id,
    });
    expect(doc.time).toBeInstanceOf(fs.Timestamp);
    expect(trip).not.toHaveProperty('status'); // the caller's record is left as it was
  });

  test("a school ride carries the child record with the child's own parent_id", async () => {
    const parentId = freshUserId();
    // The record's `id` is the child's (501) while `parent_id` is the adult's. A booking that
    // filled `parent_id` from `id`, as a general seat does, would come out with 501 here and fail.
    const record = child(parentId, 501);
    const id = await booked((done) => rides.bookBusForShool(done, record));
    const doc = await captainSees(id as string);
    expect(doc).toMatchObject({
      ...record,
      type: 'SCHOOL',
      parent_id: parentId,
      status: 'pending',
      captain_id: 0,
      angaged: true,
      completed: false,
    });
  });

  test("a booking is written once: every version the captains' side sees carries its ticket", async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    // The captains' side watches the parent's bookings before there are any, so a version stored
    // first and completed later would have a chance to show up.
    const stop = fs.onSnapshot(
      fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', parentId)),
      (s) => listener(s.docs.map((d) => d.data() as Booking)),
    );
    try {
      // The empty first snapshot proves that the listener is attached. Booking earlier could let
      // the first snapshot show only the final state and hide an intermediate one.
      await pollUntil(() => (calls.length > 0 ? true : undefined), 'the empty answer');
      const id = await booked((done) => rides.bookBusForShool(done, child(parentId, 502)));
      await pollUntil(() => calls.find((l) => l.length === 1), 'the booking');
      // Give a second write the time to arrive before looking at every version seen.
      await fs.getDoc(bookingDoc(id as string));
      // Flattening drops the empty first list and leaves one entry per delivered version of the
      // booking.
      const versions = calls.flat();
      // `every` is true for an empty array, so the ticket check below would pass without this line
      // even if nothing had been seen.
      expect(versions.length).toBeGreaterThan(0);
      // Had the ticket been added by a second write, the version before it would carry `ticket:
      // undefined` and fail here.
      expect(versions.every((b) => b.ticket === id)).toBe(true);
    } finally {
      stop();
    }
  });

  test('a booking that cannot be added reports false and alerts the error', async () => {
    // Firestore cannot store a function as a field value and throws on it, which gives a failure
    // that needs no network fault.
    const bad = { ...child(freshUserId(), 1), unstorable: () => 1 };
    expect(await booked((done) => rides.bookBusForShool(done, bad))).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/unsupported field value/i);
  });
});

describe('following bookings', () => {
  test('a deleted followed booking delivers an empty value', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 5)),
    )) as string;
    const { calls, listener } = recorder<Booking | undefined>();
    const stop = rides.subRide(listener, id);
    // Seeing the pending booking first ensures that a later undefined stems from the deletion and
    // not from a follow that had found nothing yet.
    await pollUntil(() => calls.find((b) => b?.status === 'pending'), 'the pending booking');
    await fs.deleteDoc(bookingDoc(id));
    // The last call is inspected directly because `find` returns undefined both for a matching
    // undefined entry and for no match at all.
    await pollUntil(
      () => calls.length > 0 && calls[calls.length - 1] === undefined,
      'the empty value',
    );
    stop();
  });

  test('nothing reaches a listener after its scope has closed', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 6)),
    )) as string;
    const scope = new svc.ListenerScope();
    const closed = recorder<Booking | undefined>();
    rides.subRide(closed.listener, id, scope);
    // Closing in the same synchronous run as `subRide` covers the case where the subscription is
    // still being set up: a listener attached afterwards has to be ended too.
    scope.close(); // before the listener could even be attached
    const open = recorder<Booking | undefined>();
    // The second follower is the control. Once it has received the acceptance, the change has
    // demonstrably been delivered, so the empty list of the closed one means something.
    const stop = rides.subRide(open.listener, id);
    await fs.updateDoc(bookingDoc(id), acceptBy(5));
    await pollUntil(() => open.calls.find((b) => b?.status === 'accepted'), 'the acceptance');
    stop();
    expect(closed.calls).toEqual([]);
  });

  test('two active bookings are delivered together, in the database order', async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ id: parentId }, listener);
    const a = (await booked((done) => rides.bookBusForShool(done, child(parentId, 11)))) as string;
    const b = (await booked((done) => rides.bookBusForShool(done, child(parentId, 12)))) as string;
    // Lists with one booking may come first, since the two are stored one after the other; only
    // the first list holding both is examined.
    const both = await pollUntil(() => calls.find((list) => list.length === 2), 'both bookings');
    stop();
    // Without an explicit order Firestore returns documents by id, and the ticket is the document
    // id. The ids do not follow the time of booking, so the expectation is sorted: if `b` sorts
    // before `a`, the list is [b, a].
    expect(both.map((x) => x.ticket)).toEqual([a, b].sort());
    expect(both.map((x) => x.id).sort()).toEqual([11, 12]);
  });

  test('the last active booking leaving angaged does not call the listener again', async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ id: parentId }, listener);
    const first = (await booked((done) =>
      rides.bookBusForShool(done, child(parentId, 21)),
    )) as string;
    // The first booking has to be seen as active before it is ended; otherwise its disappearance
    // would not be a change for the listener.
    await pollUntil(() => calls.find((l) => l[0]?.ticket === first), 'the first booking');
    // Clearing `angaged` takes the booking out of the active ones without deleting it. The rider
    // then has no active booking until the next one is made, and that gap is what the test is
    // about.
    await rides.updateRideInfo(first, { angaged: false });
    const next = (await booked((done) =>
      rides.bookBusForShool(done, child(parentId, 22)),
    )) as string;
    // The next booking proves that the subscription is still alive, so the missing empty list is
    // not just a dead listener.
    await pollUntil(() => calls.find((l) => l[0]?.ticket === next), 'the next booking');
    stop();
    // Finds the first list that no longer holds the first booking. With calls [first], [first],
    // [next] the index is 2. An empty list would count as well, because `every` holds for it.
    const firstGone = calls.findIndex((l) => l.every((x) => x.ticket !== first));
    // An empty list would mean that the listener had been told about the gap between the two
    // bookings.
    expect(calls.every((l) => l.length > 0)).toBe(true);
    expect(calls.slice(firstGone).every((l) => l.length === 1 && l[0].ticket === next)).toBe(true);
  });
});

describe('ride history', () => {
  test("the rider's own seats and children's rides, in read order; nothing filed under another parent", async () => {
    const userId = freshUserId();
    const seat = (await booked((done) =>
      rides.bookSeatGeneral({ id: userId, name: 'Bilal', route_id: 2 }, done),
    )) as string;
    const school = (await booked((done) =>
      rides.bookBusForShool(done, child(userId, 31)),
    )) as string;
    // Both bookings have to be visible from the other client before the history is read, so that
    // the result does not depend on how fast the writes land.
    await Promise.all([captainSees(seat), captainSees(school)]);
    // A seat booking that carries the user but was filed under someone else: the access
    // rules keep it from the rider, so the history never asks for it.
    await fs.addDoc(fs.collection(captainDb, svc.BOOKINGS), {
      type: 'GENERAL',
      id: userId,
      parent_id: -1,
      ticket: 'filed-elsewhere',
    });
    // An unrelated rider's booking: neither its `id` nor its `parent_id` is the user's, so it must
    // not turn up either.
    await fs.addDoc(fs.collection(captainDb, svc.BOOKINGS), {
      type: 'GENERAL',
      id: userId + 1,
      parent_id: userId + 1,
    });

    const history = await new Promise<Booking[]>(
      (resolve) => void rides.getMyRidesHistory(userId, resolve),
    );
    // The expected order is that of the document ids, not seat before school ride; the two extra
    // records would make the list longer and fail the comparison.
    expect(history.map((b) => b.ticket)).toEqual([seat, school].sort());
  });

  test('a user without bookings gets an empty list', async () => {
    const got: Booking[][] = [];
    // Awaiting the call is enough here, as the callback has to run before the returned promise
    // settles.
    await rides.getMyRidesHistory(freshUserId(), (list) => got.push(list));
    // One call with an empty list, which differs from the failed read further down, where there is
    // no call at all.
    expect(got).toEqual([[]]);
  });

  test('a user record without an id follows and reads nothing, and breaks nothing', async () => {
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ name: 'placeholder' }, listener);
    const got: Booking[][] = [];
    // Reading another user's history goes all the way to the database and back. It gives a wrongly
    // attached listener time to fire and shows that the service still works after the follow
    // without an id.
    await rides.getMyRidesHistory(freshUserId(), (list) => got.push(list));
    stop();
    expect(got).toEqual([[]]);
    expect(calls).toEqual([]);
  });

  test('a failed read alerts and does not call back', async () => {
    const got: Booking[][] = [];
    // Only the cast lets undefined past the type. The history then reports its failure through the
    // alert and leaves the callback alone, so a caller cannot take an error for an empty history.
    await rides.getMyRidesHistory(undefined as unknown as number, (list) => got.push(list));
    expect(got).toEqual([]);
    expect(alerts).toEqual(['Error getting Ride history']);
  });
});

describe('edge cases', () => {
  test('a user whose id is decimal text books, follows and reads history', async () => {
    // Firestore never matches the text "7" with the number 7, so booking, following and history
    // must all treat the id the same way for the seat to be found.
    const textId = String(freshUserId());
    const user = { id: textId, name: 'Text Id', email: 't@example.pk', number: '0300' };
    const status = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus(user, status.listener);
    const id = await booked((done) => rides.bookSeatGeneral({ ...user, route_id: 9 }, done));
    expect(typeof id).toBe('string');
    await pollUntil(() => status.calls.find((l) => l.some((b) => b.ticket === id)), 'the seat');
    stop();
    const history = await new Promise<Booking[]>((resolve) =>
      rides.getMyRidesHistory(textId, resolve),
    );
    expect(history.map((b) => b.ticket)).toEqual([id]);
  });

  test('one-shot answers after the scope closed are not delivered; the writes still happen', async () => {
    const scope = new svc.ListenerScope();
    const parentId = freshUserId();
    const marker = `closed-${parentId}`;
    const calls: string[] = [];
    // All three operations start before the scope closes and none is awaited, so their answers
    // arrive when the scope is already closed.
    rides.bookBusForShool(() => calls.push('booked'), child(parentId, 41), scope);
    const history = rides.getMyRidesHistory(parentId, () => calls.push('history'), scope);
    rides.sendFeedBack({ marker }, () => calls.push('sent'), scope);
    scope.close();
    await history;
    // The callbacks are silent by design here, so the captains' side is polled until exactly one
    // booking and one feedback exist.
    const written = await pollUntil(async () => {
      const [feedback, bookings] = await Promise.all([
        fs.getDocs(
          fs.query(fs.collection(captainDb, 'FEEDBACKS'), fs.where('marker', '==', marker)),
        ),
        fs.getDocs(
          fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', parentId)),
        ),
      ]);
      return feedback.size === 1 && bookings.size === 1 ? true : undefined;
    }, 'the booking and the feedback');
    expect(written).toBe(true);
    // Checked only after both writes are known to have landed, when a callback that ignored the
    // scope would have had its occasion.
    expect(calls).toEqual([]);
  });
});
