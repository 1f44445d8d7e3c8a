/*
 * Checks how `RideNotices` decides that a ride is due a notice, and what it still knows after a
 * restart. `take` answers for "van approaching", `takeOnce` for the other kinds, and `settle`
 * closes a ride to the approaching notice. A restart is played by building a second `RideNotices`
 * over the same key-value store. The order matters there: `loaded` must resolve before a ride can
 * be due, and `kept()` must resolve before the next instance reads the store.
 */
import { clearAll, getItem, setItem } from '@/platform/keyValue';
import type { ArrivalEstimate } from '@/features/arrival/arrivalEstimate';
import {
  NOTICES_GIVEN_KEY,
  keyValueNoticeMemory,
  type NoticeMemory,
} from '@/features/arrival/noticeMemory';
import { RideNotices, approachingText } from '@/features/arrival/rideNotices';

const due = (seconds: number): ArrivalEstimate => ({
  kind: 'estimate',
  seconds,
  metresLeft: seconds * 6,
  speedMps: 6,
  speedLearned: true,
  stopped: false,
  offLine: false,
  passed: false,
  ageMs: 0,
  stillForMs: 0,
  uncertain: false,
});

test('one notice per ride, the first time the estimate is within the minutes', () => {
  const notices = new RideNotices();
  // One instance sees all the estimates in turn. 301 s is over 5 × 60, 300 s is just within it and
  // takes the notice; the rise to 320 s and the fall to 120 s do not bring it back.
  const answers = [900, 420, 301, 300, 240, 320, 120, 0].map((s) =>
    notices.take('ride-1', 'accepted', due(s), 5),
  );
  expect(answers).toEqual([false, false, false, true, false, false, false, false]);
  // Another ride has its own.
  expect(notices.take('ride-2', 'accepted', due(60), 5)).toBe(true);
});

test.each([
  { status: 'started', why: 'the rider is on board' },
  { status: 'ended', why: 'the ride is over' },
  { status: 'pending', why: 'no captain has taken it' },
])('no notice when $why', ({ status }) => {
  // 60 s is well within the 5 min, so the status alone decides.
  expect(new RideNotices().take('r', status, due(60), 5)).toBe(false);
});

test('no notice without an estimate, and none for a ride settled before it came near', () => {
  const notices = new RideNotices();
  expect(notices.take('r', 'accepted', { kind: 'unknown' }, 5)).toBe(false);
  // Settling marks the ride as done without a notice having been given, so even 10 s brings none.
  notices.settle('r');
  expect(notices.take('r', 'accepted', due(10), 5)).toBe(false);
});

// 540 s is 9 min: within 10 × 60 = 600 s, but over 5 × 60 = 300 s. Each line uses a new instance,
// as the first take would otherwise decide the second.
test('the minutes are a setting', () => {
  expect(new RideNotices().take('r', 'accepted', due(540), 10)).toBe(true);
  expect(new RideNotices().take('r', 'accepted', due(540), 5)).toBe(false);
});

test('the text says how near the van is', () => {
  expect(approachingText('Ali Raza', due(250))).toBe(
    'The van for Ali Raza is about 4 min from the pickup',
  );
  expect(approachingText('Ali Raza', due(0))).toBe('The van for Ali Raza is at the pickup');
});

describe('kept on the device', () => {
  /** A memory that fails as a full or broken store does. */
  const broken: NoticeMemory = {
    load: () => Promise.reject(new Error('store unreadable')),
    save: () => Promise.reject(new Error('store full')),
  };

  // The promise is returned so that the runner waits for the store to be empty before the test
  // starts.
  beforeEach(() => clearAll());

  test('after a restart a ride that had its notice gets none again; other rides still do', async () => {
    const before = new RideNotices(keyValueNoticeMemory);
    await before.loaded;
    expect(before.take('ride-1', 'accepted', due(200), 5)).toBe(true);
    // The write has to be finished before the second instance reads, or the ride would look new to
    // it.
    await before.kept();

    const restarted = new RideNotices(keyValueNoticeMemory);
    // Until what the device keeps is read, no ride is due.
    expect(restarted.isReady()).toBe(false);
    // A refusal before the read does not use up the ride's notice: the same ride is due below,
    // once `loaded` has resolved.
    expect(restarted.take('ride-2', 'accepted', due(100), 5)).toBe(false);
    await restarted.loaded;
    expect(restarted.isReady()).toBe(true);
    expect(restarted.take('ride-1', 'accepted', due(100), 5)).toBe(false);
    expect(restarted.take('ride-2', 'accepted', due(100), 5)).toBe(true);
  });

  test('"on board", "arrived" and "running late" are kept per ride too', async () => {
    const before = new RideNotices(keyValueNoticeMemory);
    await before.loaded;
    // What is taken is the pair of ride and kind, so "onboard" is refused the second time while
    // "late" is still free.
    expect(before.takeOnce('ride-4', 'onboard')).toBe(true);
    expect(before.takeOnce('ride-4', 'onboard')).toBe(false);
    expect(before.takeOnce('ride-4', 'late')).toBe(true);
    await before.kept();
    const restarted = new RideNotices(keyValueNoticeMemory);
    expect(restarted.takeOnce('ride-4', 'arrived')).toBe(false); // not read yet
    await restarted.loaded;
    expect(restarted.takeOnce('ride-4', 'onboard')).toBe(false);
    expect(restarted.takeOnce('ride-4', 'late')).toBe(false);
    expect(restarted.takeOnce('ride-4', 'arrived')).toBe(true);
    // The ride's "van approaching" is its own: still due.
    expect(restarted.take('ride-4', 'accepted', due(60), 5)).toBe(true);
  });

  test('a ride settled on board is kept too', async () => {
    const before = new RideNotices(keyValueNoticeMemory);
    await before.loaded;
    // No notice was given here; the settling itself must reach the store.
    before.settle('ride-3');
    await before.kept();
    const restarted = new RideNotices(keyValueNoticeMemory);
    await restarted.loaded;
    expect(restarted.take('ride-3', 'accepted', due(60), 5)).toBe(false);
  });

  test('only the newest rides are kept', async () => {
    const notices = new RideNotices(keyValueNoticeMemory, 3);
    await notices.loaded;
    // With a limit of 3, the fourth and fifth rides push out r1 and r2, the oldest.
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) notices.take(id, 'accepted', due(60), 5);
    await notices.kept();
    expect(JSON.parse((await getItem(NOTICES_GIVEN_KEY)) ?? 'null')).toEqual(['r3', 'r4', 'r5']);
    const restarted = new RideNotices(keyValueNoticeMemory, 3);
    await restarted.loaded;
    // r5 is still remembered and refused. r1 was dropped, so it counts as a new ride and is due
    // again: the limit has to cover the rides that may still be under way.
    expect(['r5', 'r1'].map((id) => restarted.take(id, 'accepted', due(60), 5))).toEqual([
      false,
      true,
    ]);
  });

  test.each([
    ['not JSON', '[r1', []],
    ['not a list', '{"r1":true}', []],
    ['a list with other things in it', '["r1",2,null]', ['r1']],
  ])('a kept value that is %s is read as what it holds of ride ids', async (_what, raw, ids) => {
    // Written straight to the store, past `save`, to put there what `save` would not write. In the
    // last row the number and the null are dropped and "r1" stays.
    await setItem(NOTICES_GIVEN_KEY, raw);
    expect(await keyValueNoticeMemory.load()).toEqual(ids);
  });

  test('a memory that can be neither read nor written leaves the notices of this run working', async () => {
    const notices = new RideNotices(broken);
    // `load` rejects, yet `loaded` has to resolve; otherwise this line would throw and no ride
    // would become due.
    await notices.loaded;
    expect(notices.take('ride-1', 'accepted', due(60), 5)).toBe(true);
    expect(notices.take('ride-1', 'accepted', due(30), 5)).toBe(false);
    // Must resolve although `save` rejected: a failed write is not passed on to the caller.
    await notices.kept();
  });
});
