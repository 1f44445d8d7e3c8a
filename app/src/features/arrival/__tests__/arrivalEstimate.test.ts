/*
 * Checks the arrival estimate from raw reports to the words shown: reports become fixes, fixes a
 * trail, and a trail with a line and a target place becomes metres, a speed and seconds. The
 * helpers build fixes at known distances along two decoded Lahore routes, so the expected figures
 * come from arithmetic done apart from the estimator. Straight lines of known length then pin
 * exact numbers, and the last groups cover the choice of line and the trail's own rules. Times are
 * counted from the fixed instant `T0`, because the city's speed depends on the hour.
 */
import { decode } from '@/services/maps/geometry';
import {
  ARRIVAL_RULES,
  citySpeedMps,
  estimateArrival,
  measureLine,
  metresBetween,
  nearestLine,
  project,
  type LatLng,
  type PositionFix,
} from '@/features/arrival/arrivalEstimate';
import { arrivalText, lastSeenText } from '@/features/arrival/arrivalText';
import { addFix, fixOf, isStale } from '@/features/arrival/positionTrail';

import { JOHAR_TOWN_TO_MALL, MODEL_TOWN_TO_DATA_DARBAR } from './lahoreLines';

/**
 * Each route is kept in two forms: the plain points, which `estimateArrival` and the helpers take,
 * and the measured line with its cumulative distances, which `project` takes.
 */
const johar = decode(JOHAR_TOWN_TO_MALL.path);
const joharLine = measureLine(johar);
const fzr = decode(MODEL_TOWN_TO_DATA_DARBAR.path);
const fzrLine = measureLine(fzr);
/**
 * Months count from zero in `Date.UTC`, so 11 is December. A fixed instant keeps the
 * hour-dependent speeds the same on every run.
 */
const T0 = Date.UTC(2026, 11, 24, 7, 30); // a school morning

/** The point `metres` along a line, computed on its own (vertex by vertex). */
function pointAt(points: LatLng[], metres: number): LatLng {
  // `left` is what remains to walk after the segments already passed. With segments of 100 m and
  // 200 m, 150 m leaves 50 in the second, so `t` is 0.25.
  let left = metres;
  for (let i = 1; i < points.length; i++) {
    const len = metresBetween(points[i - 1], points[i]);
    if (left <= len) {
      // Two equal vertices make a segment of no length; without this test, `t` would be 0 / 0 and
      // the point NaN.
      const t = len > 0 ? left / len : 0;
      return {
        latitude: points[i - 1].latitude + (points[i].latitude - points[i - 1].latitude) * t,
        longitude: points[i - 1].longitude + (points[i].longitude - points[i - 1].longitude) * t,
      };
    }
    left -= len;
  }
  // A distance beyond the line's end gives its last vertex, so a van driven too far stands there.
  return points[points.length - 1];
}

/** Metres along the line of a stop that is one of its vertices. */
function stopAlong(points: LatLng[], stop: LatLng): number {
  // The stop must equal a vertex exactly, not merely lie near one, and the first match from the
  // second vertex on counts.
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += metresBetween(points[i - 1], points[i]);
    if (points[i].latitude === stop.latitude && points[i].longitude === stop.longitude)
      return total;
  }
  // Throwing makes a stop that is not in the route fail at once, where a returned total would
  // quietly shift every distance built on it.
  throw new Error('not a vertex of the line');
}

/** Fixes of a van driving `kmh` along the line from `fromM`, one every `everyS` seconds. */
function drive(points: LatLng[], fromM: number, kmh: number, count: number, everyS = 10) {
  // The first fix is at `fromM` itself, so `count` fixes cover `count - 1` steps: 13 of them at 10
  // s span 120 s, which at 30 km/h is 1,000 m. Callers subtract that headway from `fromM` to
  // choose where the van ends.
  const fixes: PositionFix[] = [];
  for (let k = 0; k < count; k++) {
    const at = T0 + k * everyS * 1000;
    fixes.push({ ...pointAt(points, fromM + (kmh / 3.6) * k * everyS), at });
  }
  return fixes;
}

/**
 * `now` defaults to the newest fix by its time, not by its place in the array, so the age is zero
 * and shuffled fixes get the same `now` as ordered ones. Throwing on an unknown result also
 * narrows the type, so tests can read the figures directly.
 */
const estimate = (
  line: LatLng[],
  target: LatLng,
  fixes: PositionFix[],
  now = fixes.length ? Math.max(...fixes.map((f) => f.at)) : T0,
) => {
  const e = estimateArrival({ line, target, fixes, now });
  if (e.kind !== 'estimate') throw new Error('no estimate');
  return e;
};

describe('arrival estimate on the Johar Town – Mall Road line', () => {
  const kalma = JOHAR_TOWN_TO_MALL.stops.kalmaChowk;
  const kalmaAlong = stopAlong(johar, kalma);

  // Checks the fixture before anything rests on it: the stop lies within a metre of the line, and
  // `project` agrees to half a metre with the distance `stopAlong` adds up by itself.
  test('the line and its stops are where the route says', () => {
    expect(joharLine.cumulative[joharLine.cumulative.length - 1]).toBeGreaterThan(18_000);
    expect(project(joharLine, kalma)?.offset).toBeLessThan(1);
    expect(project(joharLine, kalma)?.along).toBeCloseTo(kalmaAlong, 0);
  });

  test('a van still coming to the pickup: distance along the line at the speed it makes', () => {
    // 2 minutes of positions at 30 km/h, ending 3 km before Kalma Chowk.
    const fixes = drive(johar, kalmaAlong - 3000 - 1000, 30, 13);
    const e = estimate(johar, kalma, fixes);
    expect(e.metresLeft).toBeGreaterThan(2990);
    expect(e.metresLeft).toBeLessThan(3010);
    expect(e.speedLearned).toBe(true);
    // What the van made, weighed with the city's speed at that hour (12:30 in Lahore).
    const city = citySpeedMps(fixes[12].at);
    // The learned speed is a blend, so it must lie strictly between the city's speed and the 8.33
    // m/s the van makes.
    const made = 30 / 3.6;
    expect(e.speedMps).toBeGreaterThan(city);
    expect(e.speedMps).toBeLessThan(made);
    // Both metres and seconds may be rounded, so their quotient is compared with a second's
    // tolerance.
    expect(Math.abs(e.seconds - e.metresLeft / e.speedMps)).toBeLessThanOrEqual(1);
    expect(e).toMatchObject({ passed: false, offLine: false, stopped: false, uncertain: false });
    expect(arrivalText(e, 'pickup')).toBe('About 8 min to your pickup');
    // Five minutes of it: nearer to what the van makes.
    const longer = estimate(johar, kalma, drive(johar, kalmaAlong - 3000 - 2500, 30, 31));
    // 31 fixes span 300 s, or 2,500 m at 30 km/h, so this van also ends 3 km short. Only the
    // length of the evidence differs, and more of it pulls the blend away from the city's speed.
    expect(longer.speedMps).toBeGreaterThan(e.speedMps);
    expect(longer.speedMps).toBeLessThan(made);
  });

  test.each([
    { hour: 7.5, kmh: ARRIVAL_RULES.CITY_KMH.rush, when: 'the school rush' },
    { hour: 11, kmh: ARRIVAL_RULES.CITY_KMH.day, when: 'mid-morning' },
    { hour: 13.5, kmh: ARRIVAL_RULES.CITY_KMH.rush, when: 'school out' },
    { hour: 18, kmh: ARRIVAL_RULES.CITY_KMH.rush, when: 'the evening rush' },
    { hour: 23, kmh: ARRIVAL_RULES.CITY_KMH.night, when: 'the night' },
  ])("before the van's speed is known, Lahore's in $when", ({ hour, kmh }) => {
    // Hours in Lahore (UTC+5).
    const at = Date.UTC(2026, 11, 24, 0) + (hour - 5) * 3_600_000;
    // One fix is too little to learn from, which leaves the hour as the only influence on the
    // speed. Hour 7.5 in Lahore becomes 02:30 UTC; the time made by `drive` is replaced with it.
    const [first] = drive(johar, kalmaAlong - 2200, 30, 1).map((f) => ({ ...f, at }));
    const e = estimate(johar, kalma, [first]);
    expect(e.speedLearned).toBe(false);
    expect(e.speedMps * 3.6).toBeCloseTo(kmh, 5);
    expect(e.seconds).toBe(Math.round(2200 / (kmh / 3.6)));
  });

  test('the estimate counts down as the van drives, to zero at the pickup', () => {
    // At 25 km/h a step is 69.4 m, so the 58th step is 4,028 m on, 28 m past the stop. The search
    // for a fix within 30 m therefore has one to find.
    const fixes = drive(johar, kalmaAlong - 4000, 25, 60);
    const seconds = fixes.map((_, k) => estimate(johar, kalma, fixes.slice(0, k + 1)).seconds);
    // Starts at 3 so that the first two estimates stay out of the comparison: their fixes span 0 s
    // and 10 s, too short to learn a speed, and the change from the city's speed to a learned one
    // is not a countdown.
    for (let k = 3; k < seconds.length; k++) expect(seconds[k]).toBeLessThanOrEqual(seconds[k - 1]);
    const there = fixes.findIndex((f) => metresBetween(f, kalma) < 30);
    expect(there).toBeGreaterThan(0);
    expect(seconds[there]).toBe(0);
    expect(arrivalText(estimate(johar, kalma, fixes.slice(0, there + 1)), 'pickup')).toBe(
      'The van is at your pickup',
    );
  });

  test('a van past the pickup has passed it: nothing left to drive to it', () => {
    const fixes = drive(johar, kalmaAlong + 300, 25, 5);
    const e = estimate(johar, kalma, fixes);
    // The remaining distance is held at zero instead of going negative or being measured back to
    // the stop.
    expect(e).toMatchObject({ passed: true, seconds: 0, metresLeft: 0 });
  });

  test('on board, the drop-off further along is the place it drives to', () => {
    const museum = JOHAR_TOWN_TO_MALL.stops.lahoreMuseum;
    const fixes = drive(johar, kalmaAlong - 500, 30, 13);
    const e = estimate(johar, museum, fixes);
    // 120 s at 30 km/h is 1,000 m, so the van ends 500 m beyond Kalma Chowk. The same line serves
    // both legs; only the target changes.
    const driven = kalmaAlong - 500 + (30 / 3.6) * 120;
    // A precision of -1 allows a difference of under 5 m, which leaves room for rounding.
    expect(e.metresLeft).toBeCloseTo(stopAlong(johar, museum) - driven, -1);
    expect(arrivalText(e, 'dropoff')).toMatch(/^About \d+ min to your drop-off$/);
  });

  test('a van off the line has the way back to it added, and says it is off', () => {
    const onLine = pointAt(johar, kalmaAlong - 2000);
    // 400 m north of the line (the line runs east-north-east here).
    const away = { ...onLine, latitude: onLine.latitude + 400 / 111_195 };
    const e = estimate(johar, kalma, [{ ...away, at: T0 }]);
    expect(e.offLine).toBe(true);
    const offset = project(joharLine, away)!.offset;
    expect(offset).toBeGreaterThan(ARRIVAL_RULES.OFF_LINE_M);
    // The line runs at a slant, so the point nearest the van is not the one it was moved from. The
    // 200 m is slack for that shift; the offset must still be added in full.
    expect(e.metresLeft).toBeGreaterThan(2000 - 200 + offset);
    // Near the line (GPS wander) is still on it.
    const near = { ...onLine, latitude: onLine.latitude + 30 / 111_195 };
    // This one is 30 m away at most, which the off-line limit has to tolerate.
    expect(estimate(johar, kalma, [{ ...near, at: T0 }]).offLine).toBe(false);
  });

  test('a van standing in a jam: the estimate grows as it stands, never to endless minutes', () => {
    const spot = pointAt(johar, kalmaAlong - 2500);
    // Seven reports from the same spot, so there is time but no headway; `stillForMs` is the whole
    // 120 s between the first and the last.
    const fixes = [0, 20, 40, 60, 80, 100, 120].map((s) => ({ ...spot, at: T0 + s * 1000 }));
    const e = estimate(johar, kalma, fixes);
    expect(e.stopped).toBe(true);
    expect(e.stillForMs).toBe(120_000);
    expect(e.speedMps).toBeLessThan(citySpeedMps(T0));
    expect(e.seconds).toBeGreaterThan(Math.round(2500 / citySpeedMps(T0)));
    // Still standing a minute later (with fresh reports): longer, and still a figure.
    const later = [...fixes, { ...spot, at: T0 + 180_000 }];
    const l = estimate(johar, kalma, later);
    expect(l.stillForMs).toBe(180_000);
    expect(l.seconds).toBeGreaterThan(e.seconds);
    // The lowest speed puts a ceiling on the estimate: however long the van stands, the 2,500 m
    // are never divided by less than `MIN_SPEED_MPS`.
    expect(l.seconds).toBeLessThanOrEqual(Math.round(2500 / ARRIVAL_RULES.MIN_SPEED_MPS));
    // It moves on: it no longer stands.
    const moving = [...later, { ...pointAt(johar, kalmaAlong - 2400), at: T0 + 190_000 }];
    // A single report 100 m further on is enough to set the standing time back to zero.
    expect(estimate(johar, kalma, moving).stillForMs).toBe(0);
  });

  test.each([5, 10, 20, 30])(
    'a van that has stood from its first position on, reporting every %i s, stands: its estimate grows as it stands',
    (everyS) => {
      const spot = pointAt(johar, kalmaAlong - 2500);
      const standing = (seconds: number) =>
        Array.from({ length: seconds / everyS + 1 }, (_, k) => ({
          ...spot,
          at: T0 + k * everyS * 1000,
        }));
      const e = estimate(johar, kalma, standing(120));
      // Standing counts as something learned: a van with no headway has a known speed and does not
      // fall back to the city's.
      expect(e).toMatchObject({ stopped: true, speedLearned: true, stillForMs: 120_000 });
      expect(e.seconds).toBeGreaterThan(Math.round(2500 / citySpeedMps(T0)));
      const later = estimate(johar, kalma, standing(240));
      expect(later.stopped).toBe(true);
      expect(later.seconds).toBeGreaterThan(e.seconds);
    },
  );

  /** Fixes every 5 s along the line: `legs` of [metres, seconds] driven evenly, from `fromM`. */
  function legs(fromM: number, ...parts: [metres: number, seconds: number][]): PositionFix[] {
    // The starting fix is added once here; each leg then adds only the fixes after its own start,
    // so a join between two legs has no double.
    const fixes = [{ ...pointAt(johar, fromM), at: T0 }];
    let [m, s] = [fromM, 0];
    for (const [metres, seconds] of parts) {
      // A leg's seconds should be a multiple of 5, or its last fix falls short of its end. A leg
      // of 0 m still adds fixes, all at one place: that is a stop.
      for (let k = 5; k <= seconds; k += 5)
        fixes.push({ ...pointAt(johar, m + (metres * k) / seconds), at: T0 + (s + k) * 1000 });
      // Distance and time move on together once the leg is done, so the next one begins where and
      // when this one ended.
      [m, s] = [m + metres, s + seconds];
    }
    return fixes;
  }

  test('a minute at a red signal puts the arrival back by about that minute, not by the road ahead slowed', () => {
    // Two minutes at 30 km/h, to 3 km before Kalma Chowk, then a minute standing there.
    const driven = legs(kalmaAlong - 4000, [1000, 120]);
    const stood = legs(kalmaAlong - 4000, [1000, 120], [0, 60]);
    const before = estimate(johar, kalma, driven);
    const after = estimate(johar, kalma, stood);
    expect(after.metresLeft).toBe(before.metresLeft);
    // Compares two moments of arrival, not two durations. The second estimate is made 60 s later,
    // so the difference is 60 plus the growth in `seconds`; the limits of 60 and 90 let the
    // estimate itself grow by 0 to 30 s.
    const putBack =
      (T0 + 180_000 + after.seconds * 1000 - (T0 + 120_000 + before.seconds * 1000)) / 1000;
    expect(putBack).toBeGreaterThanOrEqual(60);
    expect(putBack).toBeLessThanOrEqual(90);
  });

  test('slow traffic now goes on for a while: the same headway in the same time, slow lately, is longer', () => {
    // Both vans cover 1,600 m in 240 s and end 3 km short, an average of 24 km/h. The second makes
    // 31.2 km/h for 150 s and then 12 km/h for 90 s, so only the order of fast and slow can
    // explain a difference.
    const even = estimate(johar, kalma, legs(kalmaAlong - 4600, [1600, 240]));
    const slowLately = estimate(johar, kalma, legs(kalmaAlong - 4600, [1300, 150], [300, 90]));
    expect(slowLately.metresLeft).toBe(even.metresLeft);
    expect(slowLately.seconds).toBeGreaterThan(even.seconds + 60);
    // For about half a kilometre, not all the way: 500 m at 12 km/h rather than at the
    // leg's 24 km/h is 75 s more; 3 km of it would be 450 s more.
    expect(slowLately.seconds).toBeLessThan(even.seconds + 120);
  });

  test('positions that arrive out of order give the estimate of their true order', () => {
    const fixes = drive(johar, kalmaAlong - 5000, 30, 13);
    const inOrder = estimate(johar, kalma, fixes);
    // All 13 fixes are still there, with the newest first and the two after the oldest handed in
    // last.
    const shuffled = [fixes[12], fixes[3], fixes[0], ...fixes.slice(4, 12), fixes[1], fixes[2]];
    // The newest (first to arrive here) sets where the van is, not the last one handed in.
    expect(estimate(johar, kalma, shuffled)).toEqual(inOrder);
  });

  test('too few positions: the city speed stands in', () => {
    const [first] = drive(johar, kalmaAlong - 2200, 30, 1);
    const e = estimate(johar, kalma, [first]);
    expect(e.speedLearned).toBe(false);
    // Exact equality holds because nothing is blended in: the city's speed is used as it is.
    expect(e.speedMps).toBe(citySpeedMps(T0));
    expect(e.seconds).toBe(Math.round(e.metresLeft / citySpeedMps(T0)));
  });

  test('a position jump faster than a van can go is held to the fastest city speed', () => {
    const a = { ...pointAt(johar, 1000), at: T0 };
    // That is 750 m/s, and 20 s is long enough to learn from, so it is the upper limit that holds
    // the speed and not a lack of evidence.
    const b = { ...pointAt(johar, 16000), at: T0 + 20_000 }; // 15 km in 20 s
    const { speedMps } = estimate(johar, kalma, [a, b]);
    expect(speedMps).toBe(ARRIVAL_RULES.MAX_SPEED_MPS);
    expect(speedMps).toBeCloseTo(19.44, 2); // 70 km/h
  });

  test.each([
    { after: 29_000, uncertain: false, text: 'About 5 min to your pickup' },
    { after: 31_000, uncertain: true, text: 'About 5 min to your pickup (uncertain)' },
  ])('the newest position $after ms old: uncertain $uncertain', ({ after, uncertain, text }) => {
    const fixes = drive(johar, kalmaAlong - 2000 - 1000, 30, 13);
    // `now` is given here because its default would make the age zero. The fixes are the same in
    // both cases, so the two seconds across the 30 s limit decide whether the text is marked.
    const e = estimate(johar, kalma, fixes, fixes[12].at + after);
    expect(e.uncertain).toBe(uncertain);
    expect(e.ageMs).toBe(after);
    expect(arrivalText(e, 'pickup')).toBe(text);
  });
});

describe('arrival estimate on the Model Town – Data Darbar line', () => {
  test('a van driving the other way makes no headway towards the pickup', () => {
    const ichhra = MODEL_TOWN_TO_DATA_DARBAR.stops.ichhraBazaar;
    const along = stopAlong(fzr, ichhra);
    // Moving back down the line, away from Data Darbar, 2 km before Ichhra.
    const fixes = [0, 1, 2, 3, 4, 5].map((k) => ({
      ...pointAt(fzr, along - 2000 - k * 150),
      at: T0 + k * 10_000,
    }));
    const e = estimate(fzr, ichhra, fixes);
    // `stopped` speaks of headway along the line, not of movement, so a van driving away counts as
    // stopped.
    expect(e.stopped).toBe(true);
    // No headway for 50 s of driving: slower than the city's vans, and ever slower.
    expect(e.speedMps).toBeLessThan(citySpeedMps(T0));
    expect(e.metresLeft).toBeCloseTo(2750, -1);
    const further = [...fixes, { ...pointAt(fzr, along - 2000 - 6 * 150), at: T0 + 60_000 }];
    expect(estimate(fzr, ichhra, further).speedMps).toBeLessThan(e.speedMps);
  });

  test('nothing to estimate without a position or without a place', () => {
    const data = MODEL_TOWN_TO_DATA_DARBAR.stops.dataDarbar;
    expect(estimateArrival({ line: fzr, target: data, fixes: [], now: T0 })).toEqual({
      kind: 'unknown',
    });
    // The target is missing here although the position is good; either one alone is not enough.
    expect(
      estimateArrival({ line: fzr, target: null, fixes: [{ ...data, at: T0 }], now: T0 }),
    ).toEqual({ kind: 'unknown' });
    // A coordinate that is no number or outside the range of latitude or longitude counts as no
    // position. With no other fix to use, the answer is unknown and not a distance worked out from
    // it.
    for (const broken of [
      { latitude: NaN, longitude: 74.3, at: T0 },
      { latitude: 200, longitude: 74.3, at: T0 },
      { latitude: 31.5, longitude: 200, at: T0 },
    ]) {
      expect(estimateArrival({ line: fzr, target: data, fixes: [broken], now: T0 }).kind).toBe(
        'unknown',
      );
    }
  });

  test('without a line: the straight distance with a detour, marked off the line', () => {
    const { modelTownPark, dataDarbar } = MODEL_TOWN_TO_DATA_DARBAR.stops;
    const e = estimate([], dataDarbar, [{ ...modelTownPark, at: T0 }]);
    expect(e.offLine).toBe(true);
    // With no points to follow, the whole way is the straight distance times `DETOUR`, rounded to
    // whole metres.
    expect(e.metresLeft).toBe(
      Math.round(metresBetween(modelTownPark, dataDarbar) * ARRIVAL_RULES.DETOUR),
    );
    // The target does lie on the real route, so it is the empty line that makes the estimate off
    // the line, not the place.
    expect(project(fzrLine, dataDarbar)!.offset).toBeLessThan(1);
    // 10.7 km straight, 13.9 km with the detour, at 20.5 km/h: nowhere near there yet.
    expect(arrivalText(e, 'pickup')).toBe('About 41 min to your pickup');
  });
});

describe('arrival estimate on straight lines of known length', () => {
  // On the 6,371,008.8 m sphere a degree of latitude is 111,195.08 m, so 0.03° is 3,335.85 m;
  // 0.03° of longitude at 31.5° N is 2,844.28 m (948.1 m a hundredth). T0 is 12:30 in
  // Lahore, when its vans make 20.5 km/h (5.694 m/s).
  const start = { latitude: 31.5, longitude: 74.3 };
  const north = [start, { latitude: 31.53, longitude: 74.3 }];
  const east = [start, { latitude: 31.5, longitude: 74.33 }];
  // Metres in a degree of latitude. A degree of longitude is shorter by the cosine of the
  // latitude, so at 31.51° N the 400 m east used below come to about 0.00422°.
  const perDegree = 111_195.08;
  /** `p` moved `n` metres north and `e` metres east (flat: exact enough over a few km). */
  const moved = (p: LatLng, n: number, e = 0): LatLng => ({
    latitude: p.latitude + n / perDegree,
    longitude: p.longitude + e / (perDegree * Math.cos((p.latitude * Math.PI) / 180)),
  });

  test.each([
    {
      why: 'at the start of a line due north',
      line: north,
      van: start,
      left: 3336,
      s: 586,
      off: false,
    },
    {
      why: 'at the start of a line due east',
      line: east,
      van: start,
      left: 2844,
      s: 499,
      off: false,
    },
    // 2,223.90 m short of the end along the line, and 1.3 × 400 m back to it: 2,743.90 m.
    {
      why: '400 m east of a line due north',
      line: north,
      van: moved({ latitude: 31.51, longitude: 74.3 }, 0, 400),
      left: 2744,
      s: 482,
      off: true,
    },
  ])('a van $why, to its end', ({ line, van, left, s, off }) => {
    // A single fix keeps the city's speed, so the seconds follow from the metres alone: 2,844.28 m
    // at 5.6944 m/s is 499.48, rounded to 499, and 2,743.90 m is 481.86, rounded to 482.
    const e = estimate(line, line[1], [{ ...van, at: T0 }]);
    expect(e).toMatchObject({ metresLeft: left, seconds: s, offLine: off, passed: false });
  });

  test.each([
    { before: 60, leg: 'pickup', text: 'About 1 min to your pickup' },
    { before: 30, leg: 'pickup', text: 'The van is at your pickup' },
    { before: 30, leg: 'dropoff', text: 'The van is at your drop-off' },
    { before: 2000, leg: 'dropoff', text: 'About 6 min to your drop-off' },
  ] as const)('$before m before the $leg on the line reads "$text"', ({ before, leg, text }) => {
    // A negative distance north moves the point south, back from the line's end. 60 m takes 10.5 s
    // yet reads as 1 minute, 30 m already counts as being there, and 2,000 m takes 351 s, or 5.9
    // minutes, told as 6.
    const at = moved(north[1], -before);
    expect(arrivalText(estimate(north, north[1], [{ ...at, at: T0 }]), leg)).toBe(text);
  });

  test('two positions 10 s apart are too few to learn from: a 160 m hop keeps the city speed', () => {
    // The hop is 57.6 km/h, far above the city's speed, so learning from it would shorten the
    // estimate plainly.
    const fixes = [
      { ...start, at: T0 },
      { ...moved(start, 160), at: T0 + 10_000 },
    ];
    const e = estimate(north, north[1], fixes);
    expect(e.speedLearned).toBe(false);
    expect(e.speedMps * 3.6).toBeCloseTo(20.5, 5);
    expect(e.seconds).toBe(558); // 3,175.85 m at 20.5 km/h
  });

  // The shortest span to learn from is 15 s and includes that value; a millisecond less keeps the
  // city's speed.
  test.each([
    { spanMs: 14_999, learned: false },
    { spanMs: 15_000, learned: true },
  ])('positions spanning $spanMs ms: the speed learned $learned', ({ spanMs, learned }) => {
    const fixes = [
      { ...start, at: T0 },
      { ...moved(start, 100), at: T0 + spanMs },
    ];
    expect(estimate(north, north[1], fixes).speedLearned).toBe(learned);
  });
});

describe('the line the van drives', () => {
  const liberty = JOHAR_TOWN_TO_MALL.stops.libertyMarket;
  // A child's own line: from Liberty Market, off the route, towards Shadman.
  const own = [
    liberty,
    { latitude: 31.5301, longitude: 74.3412 },
    { latitude: 31.5497, longitude: 74.3436 },
  ];

  test('coming along the route to the pickup: the route line, not the line that starts there', () => {
    const van = { ...pointAt(johar, stopAlong(johar, liberty) - 2500), at: T0 };
    // `toBe` asks for the very array handed in, so a line is chosen and not copied or joined.
    expect(nearestLine([own, johar], van)).toBe(johar);
    const e = estimate(nearestLine([own, johar], van) as LatLng[], liberty, [van]);
    expect(e.offLine).toBe(false);
    // On its own line the van would be 2.5 km from the start and off the line. The full distance
    // to within 5 m shows that the route was followed.
    expect(e.metresLeft).toBeCloseTo(2500, -1);
  });

  test('on board along its own line: that line', () => {
    const van = { ...pointAt(own, 900), at: T0 };
    expect(nearestLine([own, johar], van)).toBe(own);
  });

  test('no position, or one line only: the first usable line', () => {
    // Without a position nothing can be compared, so the order of the list decides, and callers
    // should put the preferred line first. An empty line is passed over, and an empty list gives
    // an empty line, which the estimate takes as the straight-distance case.
    expect(nearestLine([own, johar], undefined)).toBe(own);
    expect(nearestLine([[], johar], { latitude: 31.5, longitude: 74.3 })).toBe(johar);
    expect(nearestLine([], undefined)).toEqual([]);
  });
});

describe('the trail of positions', () => {
  const at = (s: number, latitude = 31.5) => ({ latitude, longitude: 74.33, at: T0 + s * 1000 });

  test('a position taken before the newest one kept is ignored', () => {
    let trail = addFix([], at(10));
    trail = addFix(trail, at(20, 31.51));
    // This fix is 5 s older than the newest one kept. Refusing it returns the same array, so an
    // unchanged trail can be told by identity, and the times stay strictly rising.
    const late = addFix(trail, at(15, 31.49));
    expect(late).toBe(trail);
    expect(addFix(trail, at(20, 31.52))).toBe(trail); // the same moment again
    expect(addFix(trail, at(30)).map((f) => f.at)).toEqual([T0 + 10_000, T0 + 20_000, T0 + 30_000]);
  });

  test('positions older than the speed window are let go', () => {
    // The new fix comes at the window plus 50 s, so anything before 50 s is too old: the fix at 0
    // goes, those at 200 and 250 stay. The window has to be longer than 200 s, or the new fix
    // would not be the newest.
    const window = ARRIVAL_RULES.SPEED_WINDOW_MS / 1000;
    const trail = [at(0), at(200), at(250)].reduce(addFix, [] as readonly PositionFix[]);
    expect(addFix(trail, at(window + 50)).map((f) => (f.at - T0) / 1000)).toEqual([
      200,
      250,
      window + 50,
    ]);
  });

  test.each([
    { l: [31.5, 74.3], t: T0 - 5000, at: T0 - 5000, why: 'stamped by the captain' },
    { l: ['31.5', '74.3'], t: undefined, at: T0, why: 'decimal texts, no stamp' },
    { l: [31.5, 74.3], t: T0 + 60_000, at: T0, why: 'a stamp from a clock ahead' },
    { l: [31.5, 74.3], t: 'soon', at: T0, why: 'a stamp that is no time' },
  ])('a report $why', ({ l, t, at: expected }) => {
    // The report's own stamp is kept when it is a time not after the moment of receipt; otherwise
    // the receipt time stands in. A stamp 60 s ahead would make the position's age negative and
    // let it block later fixes.
    expect(fixOf(l, t, T0)).toEqual({ latitude: 31.5, longitude: 74.3, at: expected });
  });

  test('a report without a position gives no fix', () => {
    // One bad half spoils the pair: a word, a latitude of 200 or a longitude just past -180 gives
    // null, which is not a fix at zero.
    expect(fixOf(['north', 74.3], T0, T0)).toBeNull();
    expect(fixOf([200, 74.3], T0, T0)).toBeNull();
    expect(fixOf([31.5, -181], T0, T0)).toBeNull();
    expect(fixOf(null, T0, T0)).toBeNull();
  });

  test('stale once the newest position is older than 30 s', () => {
    const trail = [at(0)];
    // Exactly 30 s is still fresh; one millisecond more is stale. An empty trail is not stale,
    // since it has no position to be old.
    expect(isStale(trail, T0 + 30_000)).toBe(false);
    expect(isStale(trail, T0 + 30_001)).toBe(true);
    expect(isStale([], T0)).toBe(false);
  });

  test.each([
    [31_000, 'last seen 31 s ago'],
    [59_999, 'last seen 59 s ago'],
    [60_000, 'last seen 1 min ago'],
    [125_000, 'last seen 2 min ago'],
    [3600_000, 'last seen 1 h ago'],
    [2 * 3600_000 + 5000, 'last seen 2 h ago'],
  ])('%i ms old reads "%s"', (ms, text) => {
    // Units are cut down, not rounded: 59,999 ms stays at 59 s, and 125 s reads as 2 min. A larger
    // unit takes over as soon as one whole unit is reached.
    expect(lastSeenText(ms)).toBe(text);
  });
});
