/**
 * The operator messages of the three forms.
 * Against local Firebase, with a second SDK client as the captains' side
 * (`testing/rideServiceCloud.ts`).
 */
import type * as FirestoreSdk from 'firebase/firestore';

import type * as RideServiceModule from '@/services/cloud/RideService';
import { freshUserId, withRideServiceCloud } from '@/testing/rideServiceCloud';

const alerts: string[] = [];
jest.mock('@/platform/alerts', () => ({
  alertMessage: (text: string) => alerts.push(text),
  showAlert: jest.fn(),
}));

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
  test.each([
    ['sugestTevra', 'SUGEST'],
    ['reportTevra', 'REPORT'],
    ['sendFeedBack', 'FEEDBACKS'],
  ] as const)('%s writes to %s', async (operation, collection) => {
    const marker = `m-${freshUserId()}`;
    const ok = await new Promise<boolean>((resolve) => rides[operation]({ marker }, resolve));
    expect(ok).toBe(true);
    const found = await fs.getDocs(
      fs.query(fs.collection(captainDb, collection), fs.where('marker', '==', marker)),
    );
    expect(found.size).toBe(1);
    const refused = await new Promise<boolean>((resolve) =>
      rides[operation]({ bad: () => 1 }, resolve),
    );
    expect(refused).toBe(false);
  });
});
