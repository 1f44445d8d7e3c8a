/**
 * The cloud identity: anonymous at start, the operator account with its custom token, back
 * to anonymous at logout, and what a failed anonymous sign-in leaves.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as FirestoreSdk from 'firebase/firestore';

import type { Booking } from '@/model/types';
import type * as FirebaseModule from '@/services/cloud/firebase';
import type * as RideServiceModule from '@/services/cloud/RideService';
import type { HoldingProxy } from '@/testing/holdingProxy';
import { pollUntil } from '@/testing/polling';
import { booked, child, freshUserId, withRideServiceCloud } from '@/testing/rideServiceCloud';

const alerts: string[] = [];
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

const ctx = withRideServiceCloud();
let rides: RideServiceModule.RideService;
let svc: typeof RideServiceModule;
let fs: typeof FirestoreSdk;
let captainDb: FirestoreSdk.Firestore;
let authProxy: HoldingProxy;
let firebase: typeof FirebaseModule;
beforeAll(() => {
  ({ rides, svc, fs, captainDb, authProxy, firebase } = ctx);
});

beforeEach(() => {
  alerts.length = 0;
});

/** The Auth emulator takes a JSON record as an unsigned custom token. */
const customToken = (accountId: number) =>
  JSON.stringify({ uid: `operator-${accountId}`, claims: { account_id: accountId } });

/**
 * Reads the account of the main service's SDK. A service started by `withServiceOfItsOwn` has a
 * separate SDK, whose account is reached through `own`.
 */
const cloudUser = async () => (await firebase.cloudAuth()).auth.currentUser;

/**
 * Runs `run` with a ride service of its own, started afresh with an SDK of its own (the SDK
 * loads lazily, so the whole of `run` runs inside the separate module registry). The account
 * the main service keeps on the device would be restored at start: it is put aside, so that
 * this start has none, and put back afterwards.
 */
async function withServiceOfItsOwn(
  run: (alone: typeof RideServiceModule, own: typeof FirebaseModule) => Promise<void>,
): Promise<void> {
  // Each `require` inside this callback yields a fresh module instance, so the service, its
  // Firebase wrapper and the SDK share state with each other but not with the ones loaded at the
  // top.
  await jest.isolateModulesAsync(async () => {
    const alone: typeof RideServiceModule = require('@/services/cloud/RideService');
    const own: typeof FirebaseModule = require('@/services/cloud/firebase');
    const ownApp: typeof import('firebase/app') = require('firebase/app');
    type Storage = typeof import('@react-native-async-storage/async-storage').default;
    const storageModule = require('@react-native-async-storage/async-storage');
    // Accepts the module with its `default` export or as the storage object itself.
    const storage: Storage = storageModule.default ?? storageModule;
    // The SDK keeps its signed-in account under keys with the `firebase:` prefix; other entries of
    // the device storage are left alone.
    const kept = (await storage.getAllKeys()).filter((key) => key.startsWith('firebase:'));
    const keptEntries = await storage.multiGet(kept);
    await storage.multiRemove(kept);
    try {
      await run(alone, own);
    } finally {
      // Each clean-up step swallows its own failure, since `run` may leave the service without a
      // working SDK and the stored account below still has to be put back. The connections are
      // closed before the apps are deleted.
      const handle = await own.cloudFirestore().catch(() => null);
      await handle?.sdk.terminate(handle.db).catch(() => {});
      const database = await own.cloudDatabase().catch(() => null);
      database?.sdk.goOffline(database.db);
      for (const app of ownApp.getApps()) await ownApp.deleteApp(app).catch(() => {});
      // Whatever account this start stored is cleared before the kept entries return; otherwise
      // the two would mix.
      await storage.multiRemove(
        (await storage.getAllKeys()).filter((k) => k.startsWith('firebase:')),
      );
      // `multiGet` gives null for a key without a value, and such pairs are dropped because only
      // strings can be written back.
      await storage.multiSet(keptEntries.flatMap(([k, v]) => (v === null ? [] : [[k, v]])));
    }
  });
}

describe('sign-in', () => {
  test('the service signs in anonymously at start and records the uid', async () => {
    // `getUid()` is null until the sign-in is done; `?? undefined` turns that into the value on
    // which the poll goes on waiting.
    const uid = await pollUntil(() => rides.getUid() ?? undefined, 'the anonymous uid');
    expect(typeof uid).toBe('string');
    expect(alerts).toEqual([]);
  });

  test("with the operator's custom token the cloud identity is the account; calls made meanwhile wait for it", async () => {
    // Waiting for the anonymous account first lets the start-up sign-in finish, and its uid is
    // needed for the comparisons below.
    const anonymous = await pollUntil(() => rides.getUid() ?? undefined, 'the anonymous uid');
    const accountId = freshUserId();
    // The hold has to be in place before the sign-in starts, or the request could pass the proxy
    // unhindered.
    const hold = authProxy.holdNext(/signInWithCustomToken/);
    const switched = rides.signInAsAccount(customToken(accountId));
    // From here on the sign-in request is known to be under way and stuck, so the booking below
    // falls in the middle of the switch.
    await hold.arrived;

    // A booking made while the sign-in is held back is not sent before it.
    let id: string | false | undefined;
    rides.bookSeatGeneral({ id: accountId, name: 'Zara' }, (result) => (id = result));
    // That something is not sent cannot be polled for, so the test gives a booking that does not
    // wait 300 ms to show itself.
    await new Promise((r) => setTimeout(r, 300));
    const early = await fs.getDocs(
      fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', accountId)),
    );
    expect(early.empty).toBe(true);
    expect(id).toBeUndefined();

    hold.release();
    await switched;
    expect(rides.getUid()).toBe(`operator-${accountId}`);
    const user = await cloudUser();
    expect(user?.isAnonymous).toBe(false);
    // The claim travels in the id token, so this checks what the cloud is told about the account
    // and not just the local uid.
    expect((await user!.getIdTokenResult()).claims.account_id).toBe(accountId);
    // The same booking that was held back now completes by itself, without being made again.
    await pollUntil(() => id, 'the booking');
    expect(typeof id).toBe('string');
    expect(rides.getUid()).not.toBe(anonymous);
    expect(alerts).toEqual([]);

    // Logout: back to a new anonymous account.
    await rides.signInAnonymously();
    expect((await cloudUser())?.isAnonymous).toBe(true);
    expect(rides.getUid()).not.toBe(`operator-${accountId}`);
    // Logging out creates a new anonymous account and does not bring back the one from before the
    // operator's sign-in.
    expect(rides.getUid()).not.toBe(anonymous);
  });

  test('a custom token the cloud refuses leaves the anonymous account signed in, with the message shown', async () => {
    await rides.signInAnonymously();
    const before = rides.getUid();
    // The text is not JSON, so the emulator cannot read it as a token. The promise still resolves:
    // the refusal reaches the user as an alert and not as a rejection.
    await rides.signInAsAccount('not a token');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/auth\//);
    // An unchanged uid shows that the switch does not sign the old account out before the new one
    // is accepted.
    expect(rides.getUid()).toBe(before);
    expect((await cloudUser())?.isAnonymous).toBe(true);
  });
});

describe('a failed anonymous sign-in', () => {
  /** What the Auth service answers when anonymous accounts are switched off. */
  const refusedSignUp = {
    error: {
      code: 400,
      message: 'OPERATION_NOT_ALLOWED',
      errors: [{ message: 'OPERATION_NOT_ALLOWED', domain: 'global', reason: 'invalid' }],
    },
  };

  test('every operation then ends with its failure, sends nothing, and the next sign-in recovers', async () => {
    // Only the sign-up endpoint is refused, and it is the one that creates anonymous accounts. The
    // refusal has to be active before the separate service starts.
    const stopRefusing = authProxy.refuseAll(/accounts:signUp/, 400, refusedSignUp);
    try {
      // A service whose first sign-in fails.
      await withServiceOfItsOwn(async (alone) => {
        alone.startRideService();
        const service = alone.rideService;
        // The SDK turns the server's OPERATION_NOT_ALLOWED into an `auth/operation-not-allowed`
        // error, which is what the alert text is searched for.
        await pollUntil(() => alerts.find((a) => /operation-not-allowed/.test(a)), 'the refusal');
        expect(service.getUid()).toBeNull();

        const userId = freshUserId();
        const user = { id: userId, name: 'Nadia' };
        const history: Booking[][] = [];
        const positions: unknown[] = [];
        const followed: unknown[] = [];
        // Both follows are started while there is no identity; their recorders are checked at the
        // very end, after the recovery.
        service.trackCaptain({ type: 'SCHOOL', captain: { id: userId, route_id: 4 } }, (p) =>
          positions.push(p),
        );
        service.subRide((b) => followed.push(b), `no-such-${userId}`);
        // Only the first three results are compared. The history read, the removal and the update
        // just have to settle, and a rejection from one of them would fail the whole
        // `Promise.all`.
        const [seat, school, sent] = await Promise.all([
          booked((done) => service.bookSeatGeneral(user, done)),
          booked((done) => service.bookBusForShool(done, child(userId, 44))),
          new Promise<boolean>((resolve) =>
            service.sendFeedBack({ ...user, feedback: 'hi' }, resolve),
          ),
          service.getMyRidesHistory(userId, (list) => history.push(list)),
          service.removeRide(`no-such-${userId}`),
          service.updateRideInfo(`no-such-${userId}`, { angaged: false }),
        ]);
        expect([seat, school, sent]).toEqual([false, false, false]);
        // The failed history read is told by its alert alone; an empty list passed to the callback
        // would appear here as [[]].
        expect(history).toEqual([]);
        expect(alerts).toContain('Error getting Ride history');
        // Nothing went out without an identity.
        const written = await fs.getDocs(
          fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', userId)),
        );
        expect(written.empty).toBe(true);

        // Once the Auth service takes sign-ins again, the next operation signs in first.
        stopRefusing();
        const id = await booked((done) => service.bookSeatGeneral(user, done));
        expect(typeof id).toBe('string');
        expect(typeof service.getUid()).toBe('string');
        // The recovery through the booking does not make the earlier follows deliver anything.
        expect(positions).toEqual([]);
        expect(followed).toEqual([]);
      });
    } finally {
      // Runs again after a successful test, but is needed when a check fails earlier: the refusal
      // would otherwise spill over into the following tests.
      stopRefusing();
    }
  });
});

describe('a sign-in before the first authentication state', () => {
  // The second entry of each row returns the service to test and decides whether
  // `startRideService()` has already run, so both cases share one body.
  test.each([
    ['before the start-up', (alone: typeof RideServiceModule) => alone.rideService],
    [
      'right after the start-up, while the SDK still restores its state',
      (alone: typeof RideServiceModule) => {
        // The service is returned without waiting, so the sign-in as the account competes with the
        // SDK's restoring of its state.
        alone.startRideService();
        return alone.rideService;
      },
    ],
  ])(
    'signing in as the account %s settles as the account, and calls made meanwhile go out under it',
    async (_when, begin) => {
      await withServiceOfItsOwn(async (alone, own) => {
        const service = begin(alone);
        const accountId = freshUserId();
        // Polling a flag makes a sign-in that never settles fail with a named reason instead of
        // the general test timeout.
        let settled = false;
        const switched = service.signInAsAccount(customToken(accountId)).then(() => {
          settled = true;
        });
        let id: string | false | undefined;
        // Made without waiting for the sign-in. The booking has to queue behind it, not go out
        // under an anonymous account or get lost.
        service.bookSeatGeneral({ id: accountId, name: 'Hina' }, (result) => (id = result));
        await pollUntil(() => settled, 'the sign-in as the account to settle');
        await switched;

        expect(service.getUid()).toBe(`operator-${accountId}`);
        // Taken from `own`, because `cloudUser()` would give the account of the main service.
        const user = (await own.cloudAuth()).auth.currentUser;
        expect(user?.isAnonymous).toBe(false);
        expect((await user!.getIdTokenResult()).claims.account_id).toBe(accountId);
        await pollUntil(() => id, 'the booking');
        expect(typeof id).toBe('string');
        const written = await fs.getDocs(
          fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', accountId)),
        );
        // Exactly one document, under the id the callback received: the wait neither lost the
        // booking nor sent it twice.
        expect(written.docs.map((d) => d.id)).toEqual([id]);
        expect(alerts).toEqual([]);

        // Logout afterwards still leads back to an anonymous account.
        await service.signInAnonymously();
        expect((await own.cloudAuth()).auth.currentUser?.isAnonymous).toBe(true);
      });
    },
  );
});
