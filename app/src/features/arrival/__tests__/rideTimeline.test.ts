/*
 * Checks that `RideTimelines` notes when each step of a ride was first seen, and keeps those times
 * across a restart. `see` records, `timelineOf` reads back, and a second instance over the same
 * store stands for the restarted app. Unlike notices, steps may be recorded before the stored ones
 * are read; the two are then merged, the earlier time winning.
 */
import { clearAll, getItem, setItem } from '@/platform/keyValue';
import {
  keyValueTimelineMemory,
  RideTimelines,
  TIMELINES_KEY,
} from '@/features/arrival/rideTimeline';

const T = Date.UTC(2026, 11, 24, 2, 0);

beforeEach(() => clearAll());

test('each status is noted the first time it is seen; statuses that are no step are not', () => {
  const timelines = new RideTimelines();
  timelines.see('r', 'pending', T);
  timelines.see('r', 'accepted', T + 1000);
  // Comes 4 s after the first "accepted" and must not move its time from T + 1000.
  timelines.see('r', 'accepted', T + 5000);
  timelines.see('r', 'started', T + 60_000);
  timelines.see('r', 'ended', T + 600_000);
  expect(timelines.timelineOf('r')).toEqual({
    accepted: T + 1000,
    started: T + 60_000,
    ended: T + 600_000,
  });
  expect(timelines.timelineOf('other')).toBeNull();
});

test('kept across a restart, the newest rides only; what is seen before the read is kept too', async () => {
  const before = new RideTimelines(keyValueTimelineMemory, 2);
  await before.loaded;
  for (const id of ['r1', 'r2', 'r3']) before.see(id, 'accepted', T);
  await before.kept();
  expect(Object.keys(JSON.parse((await getItem(TIMELINES_KEY)) ?? '{}'))).toEqual(['r2', 'r3']);

  const restarted = new RideTimelines(keyValueTimelineMemory, 2);
  expect(restarted.isReady()).toBe(false);
  // Seen before the read has finished, so it must be joined with the stored `accepted` of r3, not
  // replace it or be lost.
  restarted.see('r3', 'started', T + 1);
  await restarted.loaded;
  expect(restarted.timelineOf('r3')).toEqual({ accepted: T, started: T + 1 });
  expect(restarted.timelineOf('r2')).toEqual({ accepted: T });
  expect(restarted.timelineOf('r1')).toBeNull();
});

test('a status seen again before the read keeps the time it was first seen, in the run before', async () => {
  const before = new RideTimelines(keyValueTimelineMemory);
  await before.loaded;
  before.see('r', 'accepted', T);
  await before.kept();

  const restarted = new RideTimelines(keyValueTimelineMemory);
  // The new run first sees "accepted" 20 min after the run before did. The stored T has to win,
  // while "started", which the store lacks, is added.
  restarted.see('r', 'accepted', T + 1_200_000);
  restarted.see('r', 'started', T + 1_300_000);
  await restarted.loaded;
  expect(restarted.timelineOf('r')).toEqual({ accepted: T, started: T + 1_300_000 });
  // The merged timeline is written back too, so a further restart would read both steps.
  await restarted.kept();
  expect(JSON.parse((await getItem(TIMELINES_KEY)) ?? '{}')).toEqual({
    r: { accepted: T, started: T + 1_300_000 },
  });
});

// In the last row "soon" is no number and "gone" is no step; the valid `ended` beside them
// survives.
test.each([
  ['not JSON', '{r1', {}],
  ['a list', '["r1"]', {}],
  [
    'times that are no times, steps that are none',
    '{"r1":{"accepted":"soon","ended":5,"gone":1}}',
    { r1: { ended: 5 } },
  ],
])('a kept value that is %s is read as what it holds', async (_what, raw, read) => {
  await setItem(TIMELINES_KEY, raw);
  expect(await keyValueTimelineMemory.load()).toEqual(read);
});
