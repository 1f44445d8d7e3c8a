/*
 * Plays rides through `noticesDue` and checks which notices come out and in what words. `follow`
 * sends a sequence of moments through one `RideNotices`, so a notice given at one moment can hold
 * back the same kind later. It also carries forward the estimate that came with "approaching",
 * which the lateness rule measures against. Cases state just the fields that differ from a waiting
 * ride whose van is still far off. The last test switches the app's language, which is shared
 * state, and has to switch it back.
 */
import { chooseLanguage } from '@/services/i18n';
import type { ArrivalEstimate } from '@/features/arrival/arrivalEstimate';
import { noticesDue, type RideMoment } from '@/features/arrival/noticeRules';
import { clockText } from '@/features/arrival/noticeTexts';
import { RideNotices } from '@/features/arrival/rideNotices';

/**
 * Distance follows from the seconds at 5 m/s, so 900 s gives 4,500 m. `more` is spread last and
 * replaces fields without recomputing the others.
 */
const estimate = (seconds: number, more: Partial<ArrivalEstimate> = {}): ArrivalEstimate =>
  ({
    kind: 'estimate',
    seconds,
    metresLeft: seconds * 5,
    speedMps: 5,
    speedLearned: true,
    stopped: false,
    stillForMs: 0,
    offLine: false,
    passed: false,
    ageMs: 0,
    uncertain: false,
    ...more,
  }) as ArrivalEstimate;

const child = { name: 'Zainab Raza', school: true };
const T = Date.UTC(2026, 11, 24, 2, 5); // 7:05 in Lahore
/**
 * The default estimate of 900 s lies outside the default lead of 5 min (300 s), so by itself this
 * moment brings no "approaching". `seen` is replaced whole, not merged: a case that gives its own
 * must repeat `accepted` if the ride is to count as seen waiting.
 */
const moment = (m: Partial<RideMoment>): RideMoment => ({
  status: 'accepted',
  passenger: child,
  estimate: estimate(900),
  lead: 5,
  seen: { accepted: T },
  approachedAt: undefined,
  ...m,
});

/** The kinds due over a sequence of moments of one ride. */
function follow(moments: Partial<RideMoment>[], notices = new RideNotices()) {
  let approachedAt: number | undefined;
  return moments.flatMap((m) => {
    // `approachedAt` comes after the spread, so the tracked value wins over one in the moment. The
    // ride id is fixed, so two calls of `follow` that share `notices` speak of the same ride.
    const due = noticesDue(notices, 'ride-1', moment({ ...m, approachedAt }));
    for (const d of due) {
      const e = m.estimate;
      // Kept for the moments that follow: a later estimate is compared with the one the rider was
      // told.
      if (d.kind === 'approaching' && e?.kind === 'estimate') approachedAt = e.seconds;
    }
    return due;
  });
}

// With a lead of 300 s, 900 s gives nothing, 290 s gives "approaching" and 120 s is held back. The
// repeated "started" and "ended" moments check that those notices come once too.
test('a whole ride: approaching, on board, arrived; each once, in that order', () => {
  const due = follow([
    { estimate: estimate(900) },
    { estimate: estimate(290) },
    { estimate: estimate(120) },
    { status: 'started', seen: { accepted: T, started: T + 600_000 } },
    { status: 'started', seen: { accepted: T, started: T + 600_000 } },
    { status: 'ended', seen: { accepted: T, started: T + 600_000, ended: T + 1_500_000 } },
    { status: 'ended', seen: { accepted: T, started: T + 600_000, ended: T + 1_500_000 } },
  ]);
  expect(due).toEqual([
    { kind: 'approaching', text: 'The van for Zainab Raza is about 5 min from the pickup' },
    { kind: 'onboard', text: 'Zainab Raza is on board the van' },
    {
      kind: 'arrived',
      text: `Zainab Raza has arrived at the drop-off at ${clockText(T + 1_500_000)}`,
    },
  ]);
});

// The first moment keeps the default `seen`, so the ride counts as seen waiting and "on board" may
// be said.
test('a general seat is told of the rider, without a name', () => {
  const rider = { name: 'Ayesha', school: false };
  const due = follow([
    { status: 'started', passenger: rider },
    { status: 'ended', passenger: rider, seen: { accepted: T, ended: T + 60_000 } },
  ]);
  expect(due.map((d) => d.text)).toEqual([
    'You are on board the van',
    `You have arrived at the drop-off at ${clockText(T + 60_000)}`,
  ]);
});

test.each([
  { lead: 2, first: 120 },
  { lead: 5, first: 300 },
  { lead: 10, first: 600 },
])('with $lead min chosen, "van approaching" comes at $first s', ({ lead, first }) => {
  const seconds = [900, 700, 601, 600, 500, 301, 300, 200, 121, 120, 60];
  // Each value gets a fresh `RideNotices`, so no earlier value can hold a notice back. The list
  // runs downwards and has a value one second above each limit: with 5 min, 301 s gives nothing
  // and 300 s is the first that does.
  const at = seconds.find((s) => follow([{ lead, estimate: estimate(s) }]).length > 0);
  expect(at).toBe(first);
});

// The two estimates given here, 120 s and 0 s, lie within the 300 s lead, so the flag alone must
// hold the notice back.
test.each([
  { why: 'from an old position', e: estimate(120, { uncertain: true }) },
  { why: 'for a van past the pickup', e: estimate(0, { passed: true }) },
  { why: 'without an estimate', e: { kind: 'unknown' } as ArrivalEstimate },
])('no "van approaching" $why', ({ e }) => {
  expect(follow([{ estimate: e }])).toEqual([]);
});

// "Approaching" is given at 280 s. 500 s is 220 s more, too little; 580 s is exactly 300 s more
// and counts as late; 700 s would count too, but the notice has been given. The text's 10 min
// comes from the 580 s moment.
test('running late: the estimate grows by 5 min after "van approaching", told once', () => {
  const due = follow([
    { estimate: estimate(280) },
    { estimate: estimate(500) },
    { estimate: estimate(580) },
    { estimate: estimate(700) },
  ]);
  expect(due.map((d) => d.kind)).toEqual(['approaching', 'late']);
  expect(due[1].text).toBe(
    'The van for Zainab Raza is running late: now about 10 min from the pickup',
  );
});

test('running late: a van on its way that has not moved for 3 min, also before it is near', () => {
  // 800 s is beyond the 300 s lead, so "approaching" stays out of the way. Standing for 150 s is
  // under the 3 min, 185 s is over it, and 400 s comes after the notice was given.
  const stood = (ms: number) => estimate(800, { stillForMs: ms, stopped: true });
  const due = follow([
    { estimate: stood(150_000) },
    { estimate: stood(185_000) },
    { estimate: stood(400_000) },
  ]);
  expect(due).toEqual([
    {
      kind: 'late',
      text: 'The van for Zainab Raza is running late: it has not moved for 3 min',
    },
  ]);
  // Standing at the pickup is not late; nor is an old position.
  expect(follow([{ estimate: estimate(0, { stillForMs: 400_000 }) }])).toEqual([
    { kind: 'approaching', text: 'The van for Zainab Raza is at the pickup' },
  ]);
  expect(follow([{ estimate: estimate(800, { stillForMs: 400_000, uncertain: true }) }])).toEqual(
    [],
  );
});

// None of these `seen` values holds `accepted`, and the statuses alone are not enough.
test('no "on board" or "arrived" for a ride never seen waiting or under way', () => {
  expect(follow([{ status: 'started', seen: { started: T } }])).toEqual([]);
  expect(follow([{ status: 'ended', seen: { ended: T } }])).toEqual([]);
  expect(follow([{ status: 'ended', seen: null }])).toEqual([]);
});

test('once on board, "van approaching" and "running late" are over for the ride', () => {
  const notices = new RideNotices();
  follow([{ status: 'started' }], notices);
  // A minute away and still for 400 s, this moment would bring a notice on a fresh ride. The
  // shared `notices` is what keeps it silent, even with the status back at "accepted".
  expect(follow([{ estimate: estimate(60, { stillForMs: 400_000 }) }], notices)).toEqual([]);
});

test('a notice is said again in the language chosen while it shows', async () => {
  const notices = new RideNotices();
  const [approaching] = noticesDue(notices, 'ride-2', moment({ estimate: estimate(240) }));
  const [onboard] = noticesDue(
    notices,
    'ride-2',
    moment({ status: 'started', seen: { accepted: T, started: T + 600_000 } }),
  );
  const [arrived] = noticesDue(
    notices,
    'ride-2',
    moment({ status: 'ended', seen: { accepted: T, started: T + 600_000, ended: T } }),
  );
  expect(approaching.text).toBe('The van for Zainab Raza is about 4 min from the pickup');
  // The notices were made in English before this switch. `words` builds the sentence when it is
  // called, so the same objects now answer in Urdu.
  await chooseLanguage('ur');
  try {
    expect(approaching.words?.()).toBe('Zainab Raza کی وین پک اپ کی جگہ سے تقریباً 4 منٹ دور ہے');
    expect(onboard.words?.()).toBe('Zainab Raza وین میں سوار ہو گئے ہیں');
    expect(arrived.words?.()).toBe(`Zainab Raza ${clockText(T)} پر ڈراپ آف کی جگہ پر پہنچ گئے`);
    expect(clockText(T)).toMatch(/^\d{1,2}:\d{2} (صبح|دوپہر|شام|رات)$/);
  } finally {
    // In `finally`, so that a failed expectation above does not leave later tests running in Urdu.
    await chooseLanguage('en');
  }
  expect(arrived.words?.()).toBe(`Zainab Raza has arrived at the drop-off at ${clockText(T)}`);
});
