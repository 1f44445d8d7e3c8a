/**
 * The operator messages of the three forms.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as FirestoreSdk from 'firebase/firestore';

import { newMessageId } from '@/services/cloud/messageId';
import type * as RideServiceModule from '@/services/cloud/RideService';
import { freshUserId, withRideServiceCloud } from '@/testing/rideServiceCloud';

const alerts: string[] = [];
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

const ctx = withRideServiceCloud();
let rides: RideServiceModule.RideService;
let fs: typeof FirestoreSdk;
let captainDb: FirestoreSdk.Firestore;
beforeAll(() => {
  ({ rides, fs, captainDb } = ctx);
});

beforeEach(() => {
  alerts.length = 0;
});

describe('operator messages', () => {
  // `as const` keeps the operation names as literal types, so `rides[operation]` is checked as one
  // of the three methods.
  test.each([
    ['sugestTevra', 'SUGEST'],
    ['reportTevra', 'REPORT'],
    ['sendFeedBack', 'FEEDBACKS'],
  ] as const)('%s writes to %s', async (operation, collection) => {
    // A marker of its own per row keeps the count of one independent of messages from other tests.
    const marker = `m-${freshUserId()}`;
    const ok = await new Promise<boolean>((resolve) => rides[operation]({ marker }, resolve));
    expect(ok).toBe(true);
    const found = await fs.getDocs(
      fs.query(fs.collection(captainDb, collection), fs.where('marker', '==', marker)),
    );
    expect(found.size).toBe(1);
    // A function is no storable field value, so the form is answered with false and not left
    // waiting.
    const refused = await new Promise<boolean>((resolve) =>
      rides[operation]({ bad: () => 1 }, resolve),
    );
    expect(refused).toBe(false);
  });

  test('a message sent again under its id is one document, at once or after it landed; a new id is another', async () => {
    const marker = `m-${freshUserId()}`;
    // The third argument, the scope, is left undefined to reach the options with the message id.
    const send = (id: string) =>
      new Promise<boolean>((resolve) =>
        rides.sendFeedBack({ marker, feedback: 'The van was late' }, resolve, undefined, { id }),
      );
    const id = newMessageId();
    // Two sends in flight at once, then one more after both were confirmed: repeats under the same
    // id are successes and write the same document.
    expect(await Promise.all([send(id), send(id)])).toEqual([true, true]);
    expect(await send(id)).toBe(true);
    const stored = async () =>
      (
        await fs.getDocs(
          fs.query(fs.collection(captainDb, 'FEEDBACKS'), fs.where('marker', '==', marker)),
        )
      ).docs.map((d) => d.id);
    // Compares the document ids themselves, which shows that the message id is used as the
    // document's name.
    expect(await stored()).toEqual([id]);
    const other = newMessageId();
    // This has the shape of Firestore's own generated ids: 20 letters and digits.
    expect(other).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(other).not.toBe(id);
    expect(await send(other)).toBe(true);
    expect((await stored()).sort()).toEqual([id, other].sort());
  });
});
