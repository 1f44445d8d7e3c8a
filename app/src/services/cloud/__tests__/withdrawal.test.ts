/**
 * Withdrawing a booking that no captain has taken, in one transaction with its read.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as FirestoreSdk from 'firebase/firestore';

import type { Booking } from '@/model/types';
import type * as RideServiceModule from '@/services/cloud/RideService';
import type { HoldingProxy } from '@/testing/holdingProxy';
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
 * The mock factory is handed this one array, so every alert raised through the mocked module ends
 * up in the list that the tests compare. It has to be emptied in place, because a new array would
 * not be the one the mock writes to.
 */
const alerts: string[] = [];
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

const ctx = withRideServiceCloud();
let rides: RideServiceModule.RideService;
let fs: typeof FirestoreSdk;
let proxy: HoldingProxy;
beforeAll(() => {
  // These three are read in a hook, unlike `bookingDoc` and `captainSees` below, which are taken
  // from `ctx` while the file loads.
  ({ rides, fs, proxy } = ctx);
});

beforeEach(() => {
  alerts.length = 0;
});

/**
 * Compared letter for letter with the recorded alerts, spelling included.
 */
const NO_CAPTAIN = 'No captain available, please try again latter';
const DENIED = 'Missing or insufficient permissions.';
const { bookingDoc, captainSees } = ctx;

describe('withdrawing a booking', () => {
  // The booking stays exactly when `captainId` is above 0, whatever `cancelled` says. The flag
  // only decides whether a withdrawn booking also raises the no-captain alert: 0 with false shows
  // it, 0 with true stays silent.
  test.each([
    { captainId: 3, cancelled: false, stays: true, shown: [] },
    { captainId: 0, cancelled: false, stays: false, shown: [NO_CAPTAIN] },
    // The user's own cancel: withdrawn without a word about captains; a taken one stays.
    { captainId: 0, cancelled: true, stays: false, shown: [] },
    { captainId: 3, cancelled: true, stays: true, shown: [] },
  ])('with captain_id $captainId, cancelled $cancelled', async (c) => {
    const { captainId, cancelled, stays, shown } = c;
    // The booking result is `string | false`, with false for a failed write; the cast only tells
    // the compiler that an id is expected.
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 2)),
    )) as string;
    await captainSees(id);
    // Rows with 0 skip this and keep the `captain_id: 0` that the booking was written with.
    if (captainId > 0) await fs.updateDoc(bookingDoc(id), acceptBy(captainId));
    await rides.removeRide(id, { cancelled });
    expect((await fs.getDoc(bookingDoc(id))).exists()).toBe(stays);
    expect(alerts).toEqual(shown);
  });

  test('a missing booking: nothing happens', async () => {
    await rides.removeRide('no-such-booking');
    expect(alerts).toEqual([]);
  });

  test('the withdrawal ends the booking subscription', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 3)),
    )) as string;
    const first = recorder<Booking | undefined>();
    rides.subRide(first.listener, id);
    // Waiting for a delivery proves that the listener is attached, so its later silence comes from
    // being ended and not from never having started.
    await pollUntil(() => first.calls.length > 0, 'the first delivery');
    await rides.removeRide(id);
    const delivered = first.calls.length;
    // The same id written again reaches a new subscriber, and not the ended one.
    await fs.setDoc(bookingDoc(id), { again: true });
    // The new subscriber shows that the rewritten document really is being delivered; without
    // that, an empty result for the first one would prove nothing.
    const second = recorder<Booking | undefined>();
    const stop = rides.subRide(second.listener, id);
    await pollUntil(() => second.calls.find((b) => b?.again), 'the rewritten booking');
    stop();
    // Only deliveries after the withdrawal count: with 2 calls recorded by then, the check starts
    // at the third. `undefined` is let through, as it merely reports the deleted document.
    expect(first.calls.slice(delivered).filter((b) => b !== undefined)).toEqual([]);
  });

  test('a captain who accepts while the withdrawal commits keeps the ride', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 4)),
    )) as string;
    await captainSees(id);
    const followed = recorder<Booking | undefined>();
    const stop = rides.subRide(followed.listener, id);

    // The withdrawal has read captain_id 0 and sends its delete; the captain accepts first.
    const hold = proxy.holdNext(/:commit/);
    // Not awaited here, since the commit is held and the promise could not settle before
    // `release()`. Waiting for `hold.arrived` first guarantees that the read is over before the
    // captain's update lands.
    const withdrawal = rides.removeRide(id);
    await hold.arrived;
    await fs.updateDoc(bookingDoc(id), acceptBy(8));
    hold.release();
    await withdrawal;

    const doc = await fs.getDoc(bookingDoc(id));
    expect(doc.exists()).toBe(true);
    expect(doc.get('captain_id')).toBe(8);
    // The first attempt did read captain 0, so an alert raised from inside that attempt would show
    // up here. Firestore runs the transaction again after the conflicting write, and only the
    // outcome of the last run may be told.
    expect(alerts).toEqual([]);
    // The booking panel still hears about the ride.
    await fs.updateDoc(bookingDoc(id), { status: 'started' });
    await pollUntil(() => followed.calls.find((b) => b?.status === 'started'), 'the start');
    stop();
  });
});

describe('edge cases', () => {
  test('a failed read of the withdrawal alerts exactly "Something went wrong please try again latter"', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 42)),
    )) as string;
    await captainSees(id);
    // The transaction's read goes out as `batchGet`. Refusing it leaves the captain unknown, so
    // neither the no-captain text nor the cloud's own message is expected, just the general one.
    proxy.refuseNext(/:batchGet/, 403, {
      error: {
        code: 403,
        message: 'Missing or insufficient permissions.',
        status: 'PERMISSION_DENIED',
      },
    });
    await rides.removeRide(id);
    expect(alerts).toEqual(['Something went wrong please try again latter']);
    expect((await fs.getDoc(bookingDoc(id))).exists()).toBe(true);
  });

  // The read found no captain; the deletion is refused, and the cloud's own text is shown.
  // The transaction may have read twice: a first read the cloud could not serve is retried.
  test.each([
    { cancelled: false, readRetried: false, shown: [NO_CAPTAIN, DENIED] },
    { cancelled: true, readRetried: false, shown: [DENIED] },
    { cancelled: false, readRetried: true, shown: [NO_CAPTAIN, DENIED] },
  ])(
    "a refused deletion shows the cloud's text (cancelled $cancelled, read retried $readRetried); the booking stays",
    async ({ cancelled, readRetried, shown }) => {
      const id = (await booked((done) =>
        rides.bookBusForShool(done, child(freshUserId(), 44)),
      )) as string;
      await captainSees(id);
      // Kept as a function because the two branches below arm the refusal at different moments.
      const refuseCommit = () =>
        proxy.refuseNext(/:commit/, 403, {
          error: { code: 403, message: DENIED, status: 'PERMISSION_DENIED' },
        });
      if (readRetried) {
        // Two rules wait for the same request: the first read meets the 503, and the hold set
        // after it catches the retry.
        proxy.refuseNext(/:batchGet/, 503, {
          error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' },
        });
        // The retried read waits here until the deletion's refusal is set.
        const retry = proxy.holdNext(/:batchGet/);
        const withdrawal = rides.removeRide(id, { cancelled });
        await retry.arrived;
        refuseCommit();
        retry.release();
        await withdrawal;
      } else {
        // Nothing pauses the withdrawal in this branch, so the refusal has to be in place before
        // the call.
        refuseCommit();
        await rides.removeRide(id, { cancelled });
      }
      // Order and number both matter: the no-captain text comes before the cloud's, and appears
      // once even when the read was retried.
      expect(alerts).toEqual(shown);
      expect((await fs.getDoc(bookingDoc(id))).exists()).toBe(true);
    },
  );

  test('two followers of one booking are both ended by its withdrawal', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 43)),
    )) as string;
    const first = recorder<Booking | undefined>();
    const second = recorder<Booking | undefined>();
    rides.subRide(first.listener, id);
    rides.subRide(second.listener, id);
    // Both listeners must have delivered before the withdrawal, or one that was still attaching
    // could pass unnoticed.
    await pollUntil(
      () => (first.calls.length > 0 && second.calls.length > 0 ? true : undefined),
      'both followers',
    );
    await rides.removeRide(id);
    // Each follower gets its own count because their deliveries need not keep step; with [2, 1],
    // the checks start at the third and the second call.
    const seen = [first.calls.length, second.calls.length];
    await fs.setDoc(bookingDoc(id), { again: true });
    const third = recorder<Booking | undefined>();
    const stop = rides.subRide(third.listener, id);
    await pollUntil(() => third.calls.find((b) => b?.again), 'the rewritten booking');
    stop();
    expect(first.calls.slice(seen[0]).filter((b) => b !== undefined)).toEqual([]);
    expect(second.calls.slice(seen[1]).filter((b) => b !== undefined)).toEqual([]);
  });
});
