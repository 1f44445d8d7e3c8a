/**
 * A booking's wait for a captain, on fake time. The ride service is a recording stand-in
 * here: these tests are about the wait's own rules (timer, withdrawal, ticket), which
 * cannot run on fake time against the cloud. The real service's side is in RideService.test.
 */
import type { Booking } from '@/model/types';
import { SET_TICKET } from '@/store/actions';
import { bookGeneralSeat, bookSchoolRide, type BookingRides } from '@/features/booking/bookingWait';
import { fakeCaptain, fakeChild, fakeUser } from '@/testing/fixtures';

// The real service is never reached here: each test hands its own stand-in.
jest.mock('@/services/cloud/RideService', () => ({ rideService: {} }));

type Completion = (id: string | false) => void;
type Listener = (b: Booking | null | undefined) => void;

/**
 * Stands in for the ride service by writing each call to `calls` in order and answering only when
 * the test says so. There is a single `completion` slot, overwritten by each new booking, so
 * `answer` reaches the latest booking only. Listeners are kept per id, so `report` can still reach
 * an earlier booking.
 */
function fakeRides() {
  const calls: string[] = [];
  let completion: Completion | null = null;
  const listeners = new Map<string, Listener>();
  const rides: BookingRides = {
    bookBusForShool: (cb, record) => {
      calls.push(`bookBusForShool:${record.name}`);
      completion = cb;
    },
    bookSeatGeneral: (record, cb) => {
      calls.push(`bookSeatGeneral:${record.name}`);
      completion = cb;
    },
    subRide: (listener, id) => {
      calls.push(`subRide:${id}`);
      listeners.set(id, listener);
    },
    // A cancelled withdrawal is the quiet one: it says nothing of captains.
    removeRide: (id, options) => {
      // The suffix makes a quiet withdrawal a different string, so an expected plain
      // "removeRide:doc-1" also proves that no cancelled flag was passed.
      calls.push(`removeRide:${id}${options?.cancelled ? ':cancelled' : ''}`);
    },
  };
  return {
    rides,
    calls,
    answer: (id: string | false) => completion?.(id),
    // Reporting an id that was never subscribed does nothing, so a mistyped id shows up as a
    // missing dispatch, not as an error.
    report: (id: string, state: Booking | null | undefined) => listeners.get(id)?.(state),
  };
}

/**
 * Records what a booking tells its host. `flags` holds the history of `caploading`, so a second,
 * unwanted end of the wait would appear as an extra false.
 */
function hooks() {
  const flags: boolean[] = [];
  const dispatched: { type: string; payload?: unknown }[] = [];
  const tickets: number[] = [];
  return {
    flags,
    dispatched,
    tickets,
    hooks: {
      caploading: (f: boolean) => flags.push(f),
      dispatch: (a: { type: string; payload?: unknown }) => dispatched.push(a),
      openTicket: () => tickets.push(1),
    },
  };
}

const captain = fakeCaptain();
const child = fakeChild();
const user = fakeUser({ id: 5, name: 'Ali' });

// Fake timers must be in place before a booking starts, because the wait sets its timeout as soon
// as it starts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each row is a label, a way to start the booking and the first call it must record. The names in
 * the third column must match the records above, such as "Ali" for the user.
 */
const starts = [
  [
    'school ride',
    (r: BookingRides, h: ReturnType<typeof hooks>['hooks']) => bookSchoolRide(child, h, r),
    'bookBusForShool:Sara',
  ],
  [
    'general seat',
    (r: BookingRides, h: ReturnType<typeof hooks>['hooks']) => bookGeneralSeat(user, h, r),
    'bookSeatGeneral:Ali',
  ],
] as const;

describe.each(starts)('a %s', (_kind, start, booked) => {
  it('with no captain in 15000 ms is withdrawn and the wait ends', () => {
    const svc = fakeRides();
    const h = hooks();
    const wait = start(svc.rides, h.hooks);
    expect(h.flags).toEqual([true]);
    expect(svc.calls).toEqual([booked]);

    svc.answer('doc-1');
    expect(svc.calls).toEqual([booked, 'subRide:doc-1']);
    // What counts is the `captain` record, not `captain_id` or the status, so this state neither
    // becomes the ticket nor ends the wait.
    svc.report('doc-1', { status: 'pending', captain_id: 0 }); // no captain: ignored
    svc.report('doc-1', undefined); // a gone document: ignored

    // 14999 + 1 ms pins the exact end of the wait. These numbers follow `AppConfig.TIME_OUT` and
    // must change with it.
    jest.advanceTimersByTime(14999);
    expect(svc.calls).not.toContain('removeRide:doc-1');
    expect(h.flags).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(svc.calls).toEqual([booked, 'subRide:doc-1', 'removeRide:doc-1']);
    expect(h.flags).toEqual([true, false]);
    expect(h.dispatched).toEqual([]);
    expect(wait).toMatchObject({ addid: 'doc-1', nocapfound: true, waiting: false });
  });

  it('taken by a captain becomes the ticket, ends the wait, and opens Ticket once ended', () => {
    const svc = fakeRides();
    const h = hooks();
    const wait = start(svc.rides, h.hooks);
    svc.answer('doc-2');
    jest.advanceTimersByTime(4000);

    const accepted = { name: 'x', status: 'accepted', captain_id: 7, captain };
    svc.report('doc-2', accepted);
    expect(h.dispatched).toEqual([{ type: SET_TICKET, payload: accepted }]);
    expect(h.flags).toEqual([true, false]);
    expect(h.tickets).toEqual([]);
    expect(wait.nocapfound).toBe(false);

    // 4000 + 20000 = 24000 ms is well past the 15000 ms limit, so a timer left running after the
    // captain came would have withdrawn the ride by now.
    jest.advanceTimersByTime(20000);
    expect(svc.calls).not.toContain('removeRide:doc-2');
    expect(h.flags).toEqual([true, false]);

    // Later changes of the same booking still replace the ticket; "ended" opens it.
    svc.report('doc-2', { ...accepted, status: 'started' });
    expect(h.tickets).toEqual([]);
    svc.report('doc-2', { ...accepted, status: 'ended' });
    expect(h.dispatched.map((a) => (a.payload as Booking).status)).toEqual([
      'accepted',
      'started',
      'ended',
    ]);
    expect(h.tickets).toEqual([1]);

    // Home writes `angaged` false on the ended ride: the ticket is not opened a second time.
    svc.report('doc-2', { ...accepted, status: 'ended', angaged: false });
    // Accepted, started, ended and ended again make four dispatches: the store still gets the last
    // change, while the ticket screen stays at one opening.
    expect(h.dispatched).toHaveLength(4);
    expect(h.tickets).toEqual([1]);
  });

  it('that could not be created subscribes to nothing and withdraws nothing', () => {
    const svc = fakeRides();
    const h = hooks();
    start(svc.rides, h.hooks);
    // A refused booking returns before any id is stored, so the flag stays up until the timer
    // lowers it at 15000 ms, with nothing to withdraw.
    svc.answer(false);
    jest.advanceTimersByTime(15000);
    expect(svc.calls).toEqual([booked]);
    expect(h.flags).toEqual([true, false]);
  });

  it('whose id arrives after the wait ran out is withdrawn at once, not quietly as a cancel', () => {
    const svc = fakeRides();
    const h = hooks();
    start(svc.rides, h.hooks);
    jest.advanceTimersByTime(15000);
    expect(h.flags).toEqual([true, false]);
    expect(svc.calls).toEqual([booked]);

    svc.answer('doc-late');
    // The subscription comes before the withdrawal even for a late id, so this order is part of
    // what is checked.
    expect(svc.calls).toEqual([booked, 'subRide:doc-late', 'removeRide:doc-late']);
    expect(h.flags).toEqual([true, false]);
  });
});

it('two bookings keep their own waits: each is withdrawn by its own timer', () => {
  const svc = fakeRides();
  const h = hooks();
  bookSchoolRide(child, h.hooks, svc.rides);
  svc.answer('first');
  jest.advanceTimersByTime(5000);
  bookSchoolRide({ ...child, name: 'Omar' }, h.hooks, svc.rides);
  svc.answer('second');
  // The clock is now at 5000 + 10000 = 15000 ms: the first wait is over, while the second, begun
  // at 5000, runs until 20000.
  jest.advanceTimersByTime(10000);
  expect(svc.calls.filter((c) => c.startsWith('removeRide'))).toEqual(['removeRide:first']);
  jest.advanceTimersByTime(5000);
  expect(svc.calls.filter((c) => c.startsWith('removeRide'))).toEqual([
    'removeRide:first',
    'removeRide:second',
  ]);
});

it("a taken booking's later reports leave another booking's search as it is", () => {
  const svc = fakeRides();
  const h = hooks();
  bookSchoolRide(child, h.hooks, svc.rides);
  svc.answer('taken');
  const accepted = { name: 'Sara', status: 'accepted', captain_id: 7, captain };
  svc.report('taken', accepted);
  expect(h.flags).toEqual([true, false]);

  const second = bookSchoolRide({ ...child, name: 'Omar' }, h.hooks, svc.rides);
  svc.answer('searching');
  // The first two flags belong to the taken booking and the third to the new search. A stray false
  // from the taken booking's later reports would hide that search, and would show here as a fourth
  // entry.
  expect(h.flags).toEqual([true, false, true]);
  svc.report('taken', { ...accepted, status: 'started' });
  svc.report('taken', { ...accepted, status: 'ended' });
  expect(h.flags).toEqual([true, false, true]);
  expect(second).toMatchObject({ waiting: true, nocapfound: true });

  jest.advanceTimersByTime(15000);
  expect(svc.calls.filter((c) => c.startsWith('removeRide'))).toEqual(['removeRide:searching']);
  expect(h.flags).toEqual([true, false, true, false]);
});
