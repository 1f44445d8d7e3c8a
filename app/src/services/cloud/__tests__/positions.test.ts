/**
 * The captains' live positions in the Realtime Database.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as DatabaseSdk from 'firebase/database';

import type * as RideServiceModule from '@/services/cloud/RideService';
import { positionGrantPath, riderCustomToken } from '@/testing/cloudIdentities';
import { pollUntil } from '@/testing/polling';
import type { RefusingDatabaseProxy } from '@/testing/refusingDatabaseProxy';
import { freshUserId, recorder, withRideServiceCloud } from '@/testing/rideServiceCloud';

const alerts: string[] = [];
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

const ctx = withRideServiceCloud();
let rides: RideServiceModule.RideService;
let svc: typeof RideServiceModule;
let rtdb: typeof DatabaseSdk;
let captainTree: DatabaseSdk.Database;
/** The rider's operator account the app signs in as; the captains' side grants it positions. */
const rider = freshUserId();
/**
 * Holds the promise of the one sign-in that all tests share, so it runs once and each test waits
 * for the same result.
 */
let signedIn: Promise<void> | null = null;
let databaseProxy: RefusingDatabaseProxy;
beforeAll(() => {
  ({ rides, svc, rtdb, captainTree, databaseProxy } = ctx);
});

/** The captains' side grants the rider the position at `path` and writes it there. */
async function publishAt(path: string, value: Record<string, unknown>) {
  // The grant comes before the value, so the rider is already allowed to read a position when it
  // appears.
  await rtdb.set(rtdb.ref(captainTree, positionGrantPath(path, rider)), true);
  await rtdb.set(rtdb.ref(captainTree, path), value);
}

beforeEach(async () => {
  alerts.length = 0;
  // `??=` starts the sign-in only for the first test. It has to be finished before a test follows
  // a captain, since the grants are given to this account.
  await (signedIn ??= rides.signInAsAccount(riderCustomToken(rider)));
});

describe('captain position', () => {
  const captainOf = (id: number) => ({ type: 'SCHOOL' as const, captain: { id, route_id: 4 } });
  const publish = (id: number, l: unknown[]) =>
    publishAt(`LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-${id}`, { l });

  test('nothing before the first position, then each position as published', async () => {
    const booking = captainOf(freshUserId());
    const { calls, listener } = recorder<unknown>();
    rides.trackCaptain(booking, listener);
    // Publishing only after the follow shows that the listener gets no call for the still empty
    // path: the first recorded call is the first real position.
    await publish(booking.captain.id, [31.5204, 74.3587]);
    // Waiting between the two writes keeps them apart; a quick overwrite could leave the listener
    // with the second position alone.
    await pollUntil(() => calls.length >= 1, 'the first position');
    // Coordinates published as text are passed on as text, without conversion to numbers.
    await publish(booking.captain.id, ['31.5210', '74.3590']);
    await pollUntil(() => calls.length >= 2, 'the second position');
    rides.stopTrackingCaptain(booking);
    expect(calls).toEqual([
      [31.5204, 74.3587],
      ['31.5210', '74.3590'],
    ]);
  });

  test('a refused listen is attached once more, and the positions then arrive', async () => {
    const booking = captainOf(freshUserId());
    const positionPath = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-${booking.captain.id}`;
    // The `$` ties the match to the end of the path, so captain 17 would not match 170 as well.
    const path = new RegExp(`/captain_id-${booking.captain.id}$`);
    // Refused as the rules refuse a rider whose grant has not arrived yet; the grant is there
    // for the listen attached again, whenever that comes.
    await rtdb.set(rtdb.ref(captainTree, positionGrantPath(positionPath, rider)), true);
    // Set before the follow, so that the very first listen on this path is the one refused.
    databaseProxy.refuseListens(path, 1);
    const { calls, listener } = recorder<unknown>();
    const stop = rides.trackCaptain(booking, listener);
    // The position is published only after the listen has reached the proxy, so it can arrive only
    // through a listen attached again.
    await pollUntil(() => databaseProxy.listensOf(path) >= 1, 'the refused listen');
    await publish(booking.captain.id, [31.52, 74.35]);
    await pollUntil(() => calls.length >= 1, 'the position after the listen is attached again');
    await publish(booking.captain.id, [31.53, 74.36]);
    await pollUntil(() => calls.length >= 2, 'the next position');
    stop();
    expect(calls).toEqual([
      [31.52, 74.35],
      [31.53, 74.36],
    ]);
    // Two listens in all, the refused one and its single repeat; more would mean that the service
    // goes on attaching without need.
    expect(databaseProxy.listensOf(path)).toBe(2);
  });

  test('after the stop nothing arrives; following again gives the current position at once', async () => {
    const booking = captainOf(freshUserId());
    await publish(booking.captain.id, [31.1, 74.1]);
    const before = recorder<unknown>();
    rides.trackCaptain(booking, before.listener);
    await pollUntil(() => before.calls.length >= 1, 'the current position');
    rides.stopTrackingCaptain(booking);

    // Written while nobody follows. The stopped listener must miss it, and the next follow must
    // start with it and not with the older [31.1, 74.1].
    await publish(booking.captain.id, [31.2, 74.2]);
    const again = recorder<unknown>();
    rides.trackCaptain(booking, again.listener);
    await pollUntil(() => again.calls.length >= 1, 'the position after the stop');
    rides.stopTrackingCaptain(booking);
    expect(again.calls[0]).toEqual([31.2, 74.2]);
    // Checked after the second follow has delivered, so a stopped listener that was still attached
    // would have received [31.2, 74.2] by now.
    expect(before.calls).toEqual([[31.1, 74.1]]);
  });

  test('a booking without a captain cannot be followed', () => {
    // Without a captain there is no path to listen on, and null says so; with captain 17 on route
    // 4 each part has its place in the path.
    expect(svc.positionPath({ type: 'GENERAL' })).toBeNull();
    expect(svc.positionPath({ type: 'GENERAL', captain: { id: 17, route_id: 4 } })).toBe(
      'LOCATIONS/PILOTS/GENERAL/ROUTE_ID-4/captain_id-17',
    );
  });
});

describe('edge cases', () => {
  test('a captain record without `l` is not a position (and the rules refuse to store one)', async () => {
    const captainId = freshUserId();
    const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-${captainId}`;
    const booking = { type: 'SCHOOL' as const, captain: { id: captainId, route_id: 4 } };
    // The grant is given separately because `publishAt` would also write a value, and this test
    // needs that write to be refused. The rider may thus read the path all along.
    await rtdb.set(rtdb.ref(captainTree, positionGrantPath(path, rider)), true);
    const { calls, listener } = recorder<unknown>();
    rides.trackCaptain(booking, listener);
    // The database rejects a record with no `l`, so the listener is never shown one from this
    // write.
    await expect(rtdb.set(rtdb.ref(captainTree, path), { t: 1, lat: 31.5 })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await rtdb.set(rtdb.ref(captainTree, path), { l: [31.6, 74.3] });
    await pollUntil(() => calls.length >= 1, 'the position');
    rides.stopTrackingCaptain(booking);
    // The accepted position is the only call, so the refused write left no trace with the
    // listener.
    expect(calls).toEqual([[31.6, 74.3]]);
  });

  test.each([
    ['without a captain id', { type: 'SCHOOL' as const, captain: { route_id: 4 } }],
    ['without a route', { type: 'SCHOOL' as const, captain: { id: 17 } }],
    ['without a kind', { captain: { id: 17, route_id: 4 } }],
  ])('a booking %s has no position path and follows nothing', (_label, booking) => {
    // The types require all parts of a tracked booking; the cast lets the incomplete records
    // through to check the behaviour at run time.
    const tracked = booking as unknown as RideServiceModule.TrackedBooking;
    expect(svc.positionPath(tracked)).toBeNull();
    const listener = jest.fn();
    // Even with nothing to follow, `trackCaptain` returns a stop function. Calling it at once
    // shows that callers need no special case.
    rides.trackCaptain(tracked, listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
