/**
 * How long until the van reaches a place on its route (the rider's pickup, then the
 * drop-off): the captain's newest position is projected onto the line the van drives, the
 * distance still to drive is measured along the line from there (plus the way back to the
 * line when the van is off it), and the time is worked out from how the van drives on this
 * leg, weighed together with how Lahore's vans drive at that hour:
 * - its driving pace (time on the move per metre made good along the line), over the leg;
 * - its halts (red signals, stops) apart from the driving, per metre, over the leg: whether
 *   a signal is red comes by chance, so a minute at one signal says little of the road ahead;
 * - the traffic it is in now (its driving pace over the last stretch), which goes on for a
 *   while: a slow road stays slow for a few hundred metres, then the leg's pace takes over.
 *
 * Pure: the caller hands in the line, the place, the positions and the clock.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One reported position of the van and when it was taken (ms since the epoch). */
export interface PositionFix extends LatLng {
  at: number;
}

export const ARRIVAL_RULES = Object.freeze({
  /**
   * What a van in Lahore makes good, halts at signals and stops included, in km/h: in the
   * school and office rushes (7–9, 13–15 and 17–20 h), at night (22–6 h) and otherwise.
   */
  CITY_KMH: { rush: 17, night: 24.5, day: 20.5 },
  /** Of that, the time a van stands at red signals and stops, seconds per km driven. */
  HALTS_S_PER_KM: 33,
  /**
   * The city's driving pace counts as this many metres driven, beside the van's own: the
   * traffic changes every few hundred metres, so a few kilometres of the van's own driving
   * say about as much of the road ahead as the pace of the city's vans at that hour.
   */
  CITY_DRIVING_WEIGHT_M: 3000,
  /** The city's halts count as this many metres driven: a red signal or none is chance. */
  CITY_HALTS_WEIGHT_M: 10_000,
  /** The traffic the van is in now: its driving pace over the last this many metres. */
  TRAFFIC_NOW_M: 150,
  /** The traffic now fades into the leg's pace over about this distance ahead. */
  TRAFFIC_GOES_ON_M: 500,
  /** Less than this much headway in the last stretch says nothing of the traffic now. */
  TRAFFIC_NOW_AT_LEAST_M: 30,
  /** Slower than this between two positions, the van stands (at a signal, a stop, a jam). */
  MOVING_ABOVE_MPS: 1,
  /** The slowest speed assumed, for a van standing in a jam: 2 km/h. */
  MIN_SPEED_MPS: 2 / 3.6,
  /** The fastest speed believed on city roads, 70 km/h; faster readings are noise. */
  MAX_SPEED_MPS: 70 / 3.6,
  /** Positions older than this before the newest one do not count towards the speed. */
  SPEED_WINDOW_MS: 1_800_000,
  /** The positions must span at least this long before the speed counts as learned. */
  MIN_SPEED_SPAN_MS: 15_000,
  /** Progress below this over the speed window counts as standing still. */
  STOPPED_BELOW_M: 20,
  /** A van further than this from the line is off it. */
  OFF_LINE_M: 150,
  /** Roads are longer than the straight way back to the line or to the place. */
  DETOUR: 1.3,
  /** A van within this of the place (or past it by as much) is there. */
  ARRIVED_WITHIN_M: 40,
  /** A newest position older than this makes the estimate uncertain. */
  STALE_AFTER_MS: 30_000,
});

export type ArrivalEstimate =
  | { kind: 'unknown' }
  | {
      kind: 'estimate';
      /** Whole seconds still to go, 0 once the van is there. */
      seconds: number;
      /** Metres still to drive. */
      metresLeft: number;
      /** The speed the estimate comes to over the distance left (halts included), m/s. */
      speedMps: number;
      /** False while the city's speed stands in for a learned one. */
      speedLearned: boolean;
      /** The van made no headway over its recent positions. */
      stopped: boolean;
      /** How long the van has stood (within a few metres), as far as the positions show, ms. */
      stillForMs: number;
      /** The van is away from the route line, or there is no line. */
      offLine: boolean;
      /** The van has passed the place along the line. */
      passed: boolean;
      /** How old the newest position is, in ms. */
      ageMs: number;
      /** The newest position is too old to trust the estimate. */
      uncertain: boolean;
    };

export interface ArrivalInput {
  /** The route line the van drives, in order; empty when none is known. */
  line: readonly LatLng[];
  /** The place the van is to reach. */
  target: LatLng | null;
  /** Positions of the van, in any order. */
  fixes: readonly PositionFix[];
  /** The time now, ms since the epoch. */
  now: number;
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a point lies against a line: metres along it, and metres away from it. */
export interface Projection {
  along: number;
  offset: number;
}

/** A line with the length at each vertex, measured once. */
export interface MeasuredLine {
  points: readonly LatLng[];
  cumulative: readonly number[];
}

export function measureLine(points: readonly LatLng[]): MeasuredLine {
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    cumulative.push(cumulative[i - 1] + metresBetween(points[i - 1], points[i]));
  }
  return { points, cumulative };
}

/**
 * The nearest point of the line to `p`, as a local flat projection per segment (exact
 * enough at city scale).
 */
export function project(line: MeasuredLine, p: LatLng): Projection | null {
  const { points, cumulative } = line;
  if (points.length === 0) return null;
  if (points.length === 1) return { along: 0, offset: metresBetween(points[0], p) };
  const kx = Math.cos(p.latitude * RAD) * EARTH_RADIUS_M * RAD;
  const ky = EARTH_RADIUS_M * RAD;
  let best: Projection | null = null;
  let bestSquare = Infinity;
  for (let i = 1; i < points.length; i++) {
    const ax = (points[i - 1].longitude - p.longitude) * kx;
    const ay = (points[i - 1].latitude - p.latitude) * ky;
    const dx = (points[i].longitude - p.longitude) * kx - ax;
    const dy = (points[i].latitude - p.latitude) * ky - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const square = px * px + py * py;
    if (square < bestSquare) {
      bestSquare = square;
      best = {
        along: cumulative[i - 1] + t * (cumulative[i] - cumulative[i - 1]),
        offset: Math.sqrt(square),
      };
    }
  }
  return best;
}

/** The hour in Lahore (Pakistan Standard Time, UTC+5 all year) at `ms` since the epoch. */
export const lahoreHour = (ms: number): number =>
  Math.floor((((ms / 3_600_000 + 5) % 24) + 24) % 24);

/** What a van in Lahore makes good at the hour of `ms`, in metres a second. */
export function citySpeedMps(ms: number): number {
  const hour = lahoreHour(ms);
  const { rush, night, day } = ARRIVAL_RULES.CITY_KMH;
  const kmh =
    hour >= 22 || hour < 6
      ? night
      : (hour >= 7 && hour < 9) || (hour >= 13 && hour < 15) || (hour >= 17 && hour < 20)
        ? rush
        : day;
  return kmh / 3.6;
}

/** Whether `p` is a place on the earth: finite degrees, within ±90 and ±180. */
export const isPosition = (p: LatLng): boolean =>
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

const usable = (f: PositionFix) => isPosition(f) && Number.isFinite(f.at);

/** How the van drives on this leg, as seconds per metre made good along the line. */
interface Pace {
  /** On the move. */
  driving: number;
  /** Standing at signals and stops, spread over the metres driven. */
  halts: number;
  /** On the move in the traffic it is in now; null when the positions do not show it. */
  now: number | null;
}

/** The city's pace at the hour of `ms`: its driving and its halts. */
function cityPace(ms: number): { driving: number; halts: number } {
  const halts = ARRIVAL_RULES.HALTS_S_PER_KM / 1000;
  return {
    driving: Math.max(1 / ARRIVAL_RULES.MAX_SPEED_MPS, 1 / citySpeedMps(ms) - halts),
    halts,
  };
}

/** Seconds to drive `metres` at `pace`, held between the slowest and fastest speeds. */
function secondsToDrive(metres: number, pace: Pace): number {
  const fade = ARRIVAL_RULES.TRAFFIC_GOES_ON_M;
  // The traffic now goes on for a while, and ever less of it further on.
  const now =
    pace.now === null ? 0 : (pace.now - pace.driving) * fade * (1 - Math.exp(-metres / fade));
  const seconds = metres * (pace.driving + pace.halts) + now;
  return Math.min(
    metres / ARRIVAL_RULES.MIN_SPEED_MPS,
    Math.max(metres / ARRIVAL_RULES.MAX_SPEED_MPS, seconds),
  );
}

/**
 * How the van drives: its time on the move and standing between its positions of the
 * speed window, and the headway it made along the line, each weighed together with the
 * city's pace at that hour; the traffic now from its last stretch; and how long it has stood.
 */
function learnPace(
  line: MeasuredLine | null,
  ordered: readonly PositionFix[],
): { pace: Pace; learned: boolean; stopped: boolean; stillForMs: number } {
  const newest = ordered[ordered.length - 1];
  const recent = ordered.filter((f) => newest.at - f.at <= ARRIVAL_RULES.SPEED_WINDOW_MS);
  // A van that stood when the positions began (the rider getting on) counts from when it set
  // off: standing at a stop says nothing of the pace on the road. One that has not set off
  // yet stands still, and all of its standing counts.
  const setOff = recent.findIndex(
    (f) => metresBetween(f, recent[0]) >= ARRIVAL_RULES.STOPPED_BELOW_M,
  );
  const window = setOff > 0 ? recent.slice(setOff - 1) : recent;
  const oldest = window[0];
  const span = newest.at - oldest.at;
  const along = (f: PositionFix) => (line ? (project(line, f)?.along ?? 0) : 0);
  // Along the line, headway is what counts (a van going the wrong way makes none); with no
  // line, the straight distance covered is all there is.
  const newestAlong = along(newest);
  const headwayFrom = (f: PositionFix) =>
    Math.max(0, line ? newestAlong - along(f) : metresBetween(f, newest));

  // Time on the move and time standing, newest first; the traffic now is the driving over
  // the last stretch.
  let drivingS = 0;
  let standingS = 0;
  let nowFrom: PositionFix | null = null;
  let nowDrivingS = 0;
  let nowMetres = 0;
  for (let i = window.length - 1; i > 0; i--) {
    const seconds = (window[i].at - window[i - 1].at) / 1000;
    const step = metresBetween(window[i - 1], window[i]);
    if (step < ARRIVAL_RULES.MOVING_ABOVE_MPS * seconds) {
      standingS += seconds;
      continue;
    }
    drivingS += seconds;
    if (nowFrom === null) {
      nowDrivingS += seconds;
      nowMetres += step;
      if (nowMetres >= ARRIVAL_RULES.TRAFFIC_NOW_M) nowFrom = window[i - 1];
    }
  }
  if (nowFrom === null && nowMetres > 0) nowFrom = oldest;
  const headway = headwayFrom(oldest);
  const nowHeadway = nowFrom ? headwayFrom(nowFrom) : 0;

  const city = cityPace(newest.at);
  const learned = window.length >= 2 && span >= ARRIVAL_RULES.MIN_SPEED_SPAN_MS;
  const drivingWeight = ARRIVAL_RULES.CITY_DRIVING_WEIGHT_M;
  const haltsWeight = ARRIVAL_RULES.CITY_HALTS_WEIGHT_M;
  // Positions a few seconds apart say nothing yet (a GPS hop of 160 m in 5 s is no speed):
  // until they span long enough, the city's pace stands in.
  const pace: Pace = learned
    ? {
        driving: (city.driving * drivingWeight + drivingS) / (drivingWeight + headway),
        halts: (city.halts * haltsWeight + standingS) / (haltsWeight + headway),
        now: nowHeadway >= ARRIVAL_RULES.TRAFFIC_NOW_AT_LEAST_M ? nowDrivingS / nowHeadway : null,
      }
    : { ...city, now: null };
  return {
    pace,
    learned,
    stopped: learned && headway < ARRIVAL_RULES.STOPPED_BELOW_M,
    stillForMs: stillFor(
      ordered,
      line ? (f) => newestAlong - along(f) : (f) => metresBetween(f, newest),
    ),
  };
}

/** Since when the van has been within a few metres of its newest position, in ms. */
function stillFor(ordered: readonly PositionFix[], awayFrom: (f: PositionFix) => number): number {
  const newest = ordered[ordered.length - 1];
  let since = newest.at;
  for (let i = ordered.length - 2; i >= 0; i--) {
    if (Math.abs(awayFrom(ordered[i])) >= ARRIVAL_RULES.STOPPED_BELOW_M) break;
    since = ordered[i].at;
  }
  return newest.at - since;
}

/** The estimate for the van to reach `target`, from its positions so far. */
export function estimateArrival({ line, target, fixes, now }: ArrivalInput): ArrivalEstimate {
  const ordered = fixes.filter(usable).sort((a, b) => a.at - b.at);
  if (!target || ordered.length === 0) return { kind: 'unknown' };
  const newest = ordered[ordered.length - 1];
  const measured = line.length >= 2 ? measureLine(line) : null;

  let metresLeft: number;
  let offLine: boolean;
  let passed = false;
  const van = measured ? project(measured, newest) : null;
  const place = measured ? project(measured, target) : null;
  if (van && place) {
    offLine = van.offset > ARRIVAL_RULES.OFF_LINE_M;
    const ahead = place.along - van.along;
    passed = ahead < -ARRIVAL_RULES.ARRIVED_WITHIN_M;
    // Off the line the van first has to get back to it.
    const rejoin = offLine ? van.offset * ARRIVAL_RULES.DETOUR : 0;
    metresLeft = Math.max(0, ahead) + rejoin;
  } else {
    offLine = true;
    metresLeft = metresBetween(newest, target) * ARRIVAL_RULES.DETOUR;
  }
  if (!offLine && metresLeft <= ARRIVAL_RULES.ARRIVED_WITHIN_M) metresLeft = 0;

  const { pace, learned, stopped, stillForMs } = learnPace(measured, ordered);
  const seconds = secondsToDrive(metresLeft, pace);
  // Over no distance left, the speed of the leg's pace.
  const speedMps =
    metresLeft > 0 ? metresLeft / seconds : 1 / secondsToDrive(1, { ...pace, now: null });
  const ageMs = Math.max(0, now - newest.at);
  return {
    kind: 'estimate',
    seconds: Math.round(seconds),
    metresLeft: Math.round(metresLeft),
    speedMps,
    speedLearned: learned,
    stopped,
    stillForMs,
    offLine,
    passed,
    ageMs,
    uncertain: ageMs > ARRIVAL_RULES.STALE_AFTER_MS,
  };
}

/**
 * Of the lines the van may be driving (its route's line, the booking's own line), the one
 * nearest to its position; the first line when there is no position.
 */
export function nearestLine(
  lines: readonly (readonly LatLng[])[],
  position: LatLng | undefined,
): readonly LatLng[] {
  const usableLines = lines.filter((l) => l.length >= 2);
  if (!position || usableLines.length <= 1) return usableLines[0] ?? [];
  let best = usableLines[0];
  let bestOffset = Infinity;
  for (const line of usableLines) {
    const offset = project(measureLine(line), position)?.offset ?? Infinity;
    if (offset < bestOffset) {
      bestOffset = offset;
      best = line;
    }
  }
  return best;
}
