/*
 * Checks when a ride's approaching notice may be given, and its wording. `take` remembers what it
 * has answered, so one object is fed a series of estimates where that memory matters, and a new
 * one is made where an earlier answer must not count.
 */
import { ApproachingNotices, approachingText } from '@/features/arrival/approachingNotice';
import type { ArrivalEstimate } from '@/features/arrival/arrivalEstimate';

/**
 * The metres follow from the seconds at 6 m/s, so 300 s comes with 1,800 m.
 */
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
  uncertain: false,
});

test('one notice per ride, the first time the estimate is within the minutes', () => {
  const notices = new ApproachingNotices();
  // Five minutes is 300 s, and the limit itself counts: 301 is refused, 300 taken. Rising to 320
  // and coming back to 120 brings no second notice.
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
  expect(new ApproachingNotices().take('r', status, due(60), 5)).toBe(false);
});

test('no notice without an estimate, and none for a ride settled before it came near', () => {
  const notices = new ApproachingNotices();
  expect(notices.take('r', 'accepted', { kind: 'unknown' }, 5)).toBe(false);
  // `settle` uses up the ride's notice without giving it, so even 10 s away is refused.
  notices.settle('r');
  expect(notices.take('r', 'accepted', due(10), 5)).toBe(false);
});

test('the minutes are a setting', () => {
  // 540 s is 9 minutes: inside 10, outside 5.
  expect(new ApproachingNotices().take('r', 'accepted', due(540), 10)).toBe(true);
  expect(new ApproachingNotices().take('r', 'accepted', due(540), 5)).toBe(false);
});

test('the text says how near the van is', () => {
  // 250 s is 4.2 minutes, told as 4.
  expect(approachingText('Ali Raza', due(250))).toBe(
    'The van for Ali Raza is about 4 min from the pickup',
  );
  expect(approachingText('Ali Raza', due(0))).toBe('The van for Ali Raza is at the pickup');
});
