/**
 * How long until the van reaches a place on its route (the rider's pickup, then the
 * drop-off): the captain's newest position is projected onto the route line, the distance
 * still to drive is measured along the line from there (plus the way back to the line when
 * the van is off it), and the speed is what the van made good along the line over its
 * recent positions, with a city default until enough of them have come.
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
  /** Speed assumed until the positions tell: a van in Lahore's traffic, 22 km/h. */
  CITY_SPEED_MPS: 22 / 3.6,
  /** The slowest speed assumed, for a van standing in a jam: 8 km/h. */
  MIN_SPEED_MPS: 8 / 3.6,
  /** The fastest speed believed on city roads, 70 km/h; faster readings are noise. */
  MAX_SPEED_MPS: 70 / 3.6,
  /** Positions older than this before the newest one do not count towards the speed. */
  SPEED_WINDOW_MS: 120_000,
  /** The positions must span at least this long before their speed is believed. */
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
      /** False while the city default stands in for a learned speed. */
      speedLearned: boolean;
      /** The van made no headway over its recent positions. */
      stopped: boolean;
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

const usable = (f: PositionFix) =>
  Number.isFinite(f.latitude) &&
  Number.isFinite(f.longitude) &&
  Number.isFinite(f.at) &&
  Math.abs(f.latitude) <= 90 &&
  Math.abs(f.longitude) <= 180;

/** Headway along the line between the oldest and the newest fix of the speed window. */
function learnSpeed(
  line: MeasuredLine | null,
  ordered: readonly PositionFix[],
): { speedMps: number; learned: boolean; stopped: boolean } {
  const newest = ordered[ordered.length - 1];
  const window = ordered.filter((f) => newest.at - f.at <= ARRIVAL_RULES.SPEED_WINDOW_MS);
  const oldest = window[0];
  const span = newest.at - oldest.at;
  if (window.length < 2 || span < ARRIVAL_RULES.MIN_SPEED_SPAN_MS) {
    return { speedMps: ARRIVAL_RULES.CITY_SPEED_MPS, learned: false, stopped: false };
  }
  const along = (f: PositionFix) => (line ? (project(line, f)?.along ?? 0) : 0);
  // Along the line, headway is what counts (a van going the wrong way makes none); with no
  // line, the straight distance covered is all there is.
  const headway = line ? along(newest) - along(oldest) : metresBetween(oldest, newest);
  const stopped = headway < ARRIVAL_RULES.STOPPED_BELOW_M;
  const measured = Math.max(0, headway) / (span / 1000);
  const speedMps = Math.min(
    ARRIVAL_RULES.MAX_SPEED_MPS,
    Math.max(ARRIVAL_RULES.MIN_SPEED_MPS, measured),
  );
  return { speedMps, learned: true, stopped };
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

  const { speedMps, learned, stopped } = learnSpeed(measured, ordered);
  const ageMs = Math.max(0, now - newest.at);
  return {
    kind: 'estimate',
    seconds: Math.round(metresLeft / speedMps),
    metresLeft: Math.round(metresLeft),
    speedMps,
    speedLearned: learned,
    stopped,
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
