// How far a van gets in each interval of its drive. "steady" is an even pace; "city" is the
// pace of a Lahore van: a cruising speed that depends on the hour (school and office rushes
// are slow, nights quick) and on the day's traffic, stretches of slow traffic and jams that
// tend to go on (a slow road stays slow for a while), signals that are red about half the
// time, and halts at the route's stops and the riders' own stops. The city pace is
// drawn from a seeded random, so the same seed, line and start give the same drive, and it is
// worked out ahead for the whole drive (`paceAlong`), so a benchmark can replay a drive
// faster than the clock.

/** A small seeded random (mulberry32): the same seed gives the same numbers. */
/** @param {number} seed */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The hour in Lahore (Pakistan Standard Time, UTC+5 all year) of a time in ms. */
export const lahoreHour = (/** @type {number} */ ms) =>
  Math.floor((((ms / 3_600_000 + 5) % 24) + 24) % 24);

/** Cruising speed on a free stretch by the hour in Lahore, km/h. */
/** @param {number} hour */
export function cruiseKmh(hour) {
  if (hour >= 22 || hour < 6) return 38;
  if ((hour >= 7 && hour < 9) || (hour >= 13 && hour < 15) || (hour >= 17 && hour < 20)) return 24;
  return 30;
}

export const CITY_PACE = Object.freeze({
  /** Stretches of one traffic condition are this long, metres (drawn between the two). */
  STRETCH_M: [200, 500],
  /** Traffic on a stretch: the share of the cruising speed, and how often it is met. */
  TRAFFIC: [
    { factor: 1, weight: 0.6 },
    { factor: 0.8, weight: 0.3 },
    { factor: 0.55, weight: 0.1 },
  ],
  /** How likely the next stretch has the same traffic as the one before. */
  TRAFFIC_KEEPS: 0.5,
  /** The day's traffic on the whole drive: a share of the hour's cruising speed. */
  DAY_FACTOR: [0.85, 1.15],
  /** Signals come every so many metres (drawn between the two). */
  SIGNAL_EVERY_M: [500, 1100],
  /** A signal is red this often, and then holds the van for (drawn between) these seconds. */
  SIGNAL_RED: 0.4,
  SIGNAL_WAIT_S: [15, 60],
  /** A halt at a stop of the route, seconds. */
  STOP_WAIT_S: [10, 30],
  /** A rider getting on or off, seconds. */
  RIDER_WAIT_S: [20, 45],
  /** The speed wavers by up to this share from one interval to the next. */
  JITTER: 0.15,
});

/** @param {() => number} random @param {readonly number[]} range [low, high] */
const between = (random, [low, high]) => low + (high - low) * random();

/**
 * The distances along a line (metres from its start) at each interval of a drive from `from`
 * to `to`, the first at `from` and the last at `to`.
 * @param {{ from: number, to: number, intervalMs: number, mode: 'steady' | 'city',
 *   speedKmh: number, seed?: number, startedAt?: number,
 *   halts?: Array<{ along: number, rider?: boolean }> }} o
 *   `halts`: where the van stops on the way (the route's stops, the riders' own stops)
 * @returns {number[]}
 */
export function paceAlong(o) {
  const { from, to } = o;
  const dt = Math.max(1, o.intervalMs) / 1000;
  if (!(to > from)) return [from];
  if (o.mode !== 'city') {
    const step = Math.max(1, (o.speedKmh / 3.6) * dt);
    const out = [];
    for (let s = from; s < to - 1; s += step) out.push(s);
    out.push(to);
    return out;
  }
  return cityDrive(o).alongs;
}

/**
 * A drive at the city pace, with what it met on the way: its cruising speed (the hour's,
 * times the day's traffic), and at each interval the traffic it is in (the share of the
 * cruising speed, and where that stretch ends). A benchmark sets an estimate beside one
 * that knows these.
 * @param {{ from: number, to: number, intervalMs: number, seed?: number, startedAt?: number,
 *   halts?: Array<{ along: number, rider?: boolean }> }} o
 * @returns {{ alongs: number[], cruiseMps: number,
 *   traffic: Array<{ factor: number, stretchEnd: number }> }}
 */
export function cityDrive(o) {
  const { from, to } = o;
  const dt = Math.max(1, o.intervalMs) / 1000;
  if (!(to > from))
    return { alongs: [from], cruiseMps: 0, traffic: [{ factor: 1, stretchEnd: to }] };
  const random = seededRandom(o.seed ?? 1);
  const cruise =
    (cruiseKmh(lahoreHour(o.startedAt ?? Date.now())) / 3.6) *
    between(random, CITY_PACE.DAY_FACTOR);
  /** @type {Array<{ along: number, waitS: number }>} */
  const events = [];
  for (let s = from + between(random, CITY_PACE.SIGNAL_EVERY_M); s < to; ) {
    if (random() < CITY_PACE.SIGNAL_RED)
      events.push({ along: s, waitS: between(random, CITY_PACE.SIGNAL_WAIT_S) });
    s += between(random, CITY_PACE.SIGNAL_EVERY_M);
  }
  for (const h of o.halts ?? []) {
    if (h.along <= from || h.along >= to) continue;
    const wait = h.rider ? CITY_PACE.RIDER_WAIT_S : CITY_PACE.STOP_WAIT_S;
    events.push({ along: h.along, waitS: between(random, wait) });
  }
  events.sort((a, b) => a.along - b.along);

  const traffic = () => {
    let r = random();
    for (const t of CITY_PACE.TRAFFIC) {
      if ((r -= t.weight) <= 0) return t.factor;
    }
    return 1;
  };
  let factor = traffic();
  let stretchEnd = from + between(random, CITY_PACE.STRETCH_M);
  let s = from;
  let waiting = 0;
  let next = 0;
  const out = [from];
  const met = [{ factor, stretchEnd }];
  while (s < to) {
    if (waiting > 0) {
      waiting -= dt;
    } else {
      if (s >= stretchEnd) {
        if (random() >= CITY_PACE.TRAFFIC_KEEPS) factor = traffic();
        stretchEnd = s + between(random, CITY_PACE.STRETCH_M);
      }
      const jitter = 1 + CITY_PACE.JITTER * (2 * random() - 1);
      let moved = s + cruise * factor * jitter * dt;
      const event = events[next];
      if (event && moved >= event.along) {
        moved = event.along;
        waiting = event.waitS;
        next += 1;
      }
      s = Math.min(to, moved);
    }
    out.push(s);
    met.push({ factor, stretchEnd });
  }
  return { alongs: out, cruiseMps: cruise, traffic: met };
}
