/**
 * How long until the van reaches a place on its route (the rider's pickup, then the
 * drop-off): the captain's newest position is projected onto the line the van drives, the
 * distance still to drive is measured along the line from there (plus the way back to the
 * line when the van is off it), and the speed is what the van made good along the line over
 * its recent positions, weighed together with the speed of Lahore's vans at that hour, so
 * that a few positions at a red signal or on a free stretch do not swing the estimate.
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
  /** The city's speed counts as this many seconds of driving seen, beside the positions. */
  CITY_WEIGHT_S: 300,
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
      /** The speed the estimate uses, in metres a second. */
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

const usable = (f: PositionFix) =>
  Number.isFinite(f.latitude) &&
  Number.isFinite(f.longitude) &&
  Number.isFinite(f.at) &&
  Math.abs(f.latitude) <= 90 &&
  Math.abs(f.longitude) <= 180;

/**
 * The speed along the line: the headway between the oldest and the newest fix of the speed
 * window, weighed together with the city's speed at that hour; and how long the van has
 * stood.
 */
function learnSpeed(
  line: MeasuredLine | null,
  ordered: readonly PositionFix[],
): { speedMps: number; learned: boolean; stopped: boolean; stillForMs: number } {
  const newest = ordered[ordered.length - 1];
  const recent = ordered.filter((f) => newest.at - f.at <= ARRIVAL_RULES.SPEED_WINDOW_MS);
  // A van that stood when the positions began (the rider getting on) counts from when it set
  // off: standing at a stop says nothing of the pace on the road.
  let first = 0;
  while (
    first < recent.length - 2 &&
    metresBetween(recent[first + 1], recent[0]) < ARRIVAL_RULES.STOPPED_BELOW_M
  )
    first += 1;
  const window = recent.slice(first);
  const oldest = window[0];
  const span = newest.at - oldest.at;
  const along = (f: PositionFix) => (line ? (project(line, f)?.along ?? 0) : 0);
  // Along the line, headway is what counts (a van going the wrong way makes none); with no
  // line, the straight distance covered is all there is.
  const headway = line ? along(newest) - along(oldest) : metresBetween(oldest, newest);
  const city = citySpeedMps(newest.at);
  const weight = ARRIVAL_RULES.CITY_WEIGHT_S;
  const blended = (city * weight + Math.max(0, headway)) / (weight + span / 1000);
  const speedMps = Math.min(
    ARRIVAL_RULES.MAX_SPEED_MPS,
    Math.max(ARRIVAL_RULES.MIN_SPEED_MPS, blended),
  );
  const learned = window.length >= 2 && span >= ARRIVAL_RULES.MIN_SPEED_SPAN_MS;
  return {
    speedMps,
    learned,
    stopped: learned && headway < ARRIVAL_RULES.STOPPED_BELOW_M,
    stillForMs: stillFor(
      ordered,
      line ? (f) => along(newest) - along(f) : (f) => metresBetween(f, newest),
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

  const { speedMps, learned, stopped, stillForMs } = learnSpeed(measured, ordered);
  const ageMs = Math.max(0, now - newest.at);
  return {
    kind: 'estimate',
    seconds: Math.round(metresLeft / speedMps),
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
