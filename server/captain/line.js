// Where a simulated captain drives: the booking's own line, else its route's line, else
// straight from pickup to drop-off, led in along the route; positions along it, and where a
// rider gets on and off.
import {
  cumulativeLengths,
  decodePolyline,
  haversine,
  lineLength,
  positionAlong,
} from '../geo/geometry.js';

/**
 * Positions every `spacing` metres along `points` from `from` to `to` (metres from the
 * line's start), both ends included, each with its distance along the line.
 * @param {Array<[number, number]>} points [[lat, lon], ...]
 * @param {number} from
 * @param {number} to
 * @param {number} spacing more than 0
 * @returns {Array<{ l: [number, number], along: number }>}
 */
export function positionsBetween(points, from, to, spacing) {
  if (points.length === 0) return [];
  if (points.length === 1) return [{ l: points[0], along: 0 }];
  const cum = cumulativeLengths(points);
  const total = cum[cum.length - 1];
  const start = Math.max(0, Math.min(from, total));
  const end = Math.max(start, Math.min(to, total));
  const alongs = [];
  const steps = spacing > 0 ? Math.floor((end - start) / spacing + 1e-6) : 0;
  for (let k = 0; k <= steps; k++) alongs.push(start + k * spacing);
  // The last position is the end itself: moved there when a step lands within a metre.
  if (end - alongs[alongs.length - 1] < 1) alongs[alongs.length - 1] = end;
  else alongs.push(end);
  return positionsAt(points, alongs);
}

/**
 * The points at the given distances along `points` (metres from its start, not decreasing).
 * @param {Array<[number, number]>} points [[lat, lon], ...]
 * @param {number[]} alongs
 * @returns {Array<{ l: [number, number], along: number }>}
 */
export function positionsAt(points, alongs) {
  if (points.length === 0) return [];
  if (points.length === 1) return alongs.map(() => ({ l: points[0], along: 0 }));
  const cum = cumulativeLengths(points);
  let seg = 1;
  return alongs.map((along) => {
    while (seg < points.length - 1 && cum[seg] < along) seg++;
    const [a, b] = [points[seg - 1], points[seg]];
    const len = cum[seg] - cum[seg - 1];
    const t = len > 0 ? Math.min(1, Math.max(0, (along - cum[seg - 1]) / len)) : 0;
    return { l: [round(a[0] + (b[0] - a[0]) * t), round(a[1] + (b[1] - a[1]) * t)], along };
  });
}

/**
 * Positions evenly spaced by distance along `points`, first and last included.
 * @param {Array<[number, number]>} points [[lat, lon], ...]
 * @param {number} count at least 2
 * @returns {Array<[number, number]>}
 */
export function positionsAlong(points, count) {
  if (points.length === 0) return [];
  if (points.length === 1 || count < 2) return [points[0]];
  const total = lineLength(points);
  return positionsBetween(points, 0, total, total / (count - 1)).map((p) => p.l);
}

/**
 * Where a booking's rider gets on and off along the line, in metres from its start. A
 * general seat is taken at the route's stop nearest its pickup and left at the stop nearest
 * its drop-off after it (as the operator offers the route); a school ride, or a seat whose
 * route's stops are not known, at the points of the line nearest its pickup and drop-off.
 * Without a pickup the ride starts at the line's start; a drop-off missing, or not after the
 * pickup, is the line's end.
 * @param {Array<[number, number]>} points
 * @param {Record<string, any>} booking
 * @param {{ stops?: Array<{ lat: number, lon: number }> } | null} [route]
 */
export function stopsAlong(points, booking, route = null) {
  const cum = cumulativeLengths(points);
  const total = cum.length ? cum[cum.length - 1] : 0;
  const place = (/** @type {string} */ latKey, /** @type {string} */ lonKey) => {
    const lat = coordinate(booking[latKey]);
    const lon = coordinate(booking[lonKey]);
    return lat === null || lon === null ? null : { lat, lon };
  };
  const pickPlace = place('picklat', 'picklon');
  const dropPlace = place('droplat', 'droplon');
  const stops = booking.type === 'GENERAL' ? (route?.stops ?? []) : [];
  const nearestStop = (
    /** @type {{ lat: number, lon: number }} */ p,
    /** @type {number} */ after,
  ) => {
    let best = null;
    for (const s of stops) {
      const along = positionAlong(points, cum, s.lat, s.lon);
      if (along <= after) continue;
      const d = haversine(p.lat, p.lon, s.lat, s.lon);
      if (!best || d < best.d) best = { d, along };
    }
    return best?.along ?? null;
  };
  const at = (/** @type {{ lat: number, lon: number } | null} */ p, /** @type {number} */ after) =>
    p === null
      ? null
      : stops.length
        ? nearestStop(p, after)
        : positionAlong(points, cum, p.lat, p.lon);
  const pick = at(pickPlace, -1) ?? 0;
  const drop = at(dropPlace, pick);
  return { pick, drop: drop !== null && drop > pick ? drop : total, total };
}

/**
 * Where a drive halts on its way, for the city pace: the route's stops, and the rider's own
 * pickup and drop-off.
 * @param {Array<[number, number]>} points
 * @param {{ stops?: Array<{ lat: number, lon: number }> } | null} route
 * @param {{ pick: number, drop: number }} rider
 */
export function haltsAlong(points, route, rider) {
  const cum = cumulativeLengths(points);
  const halts = (route?.stops ?? []).map((s) => ({
    along: positionAlong(points, cum, s.lat, s.lon),
  }));
  return [...halts, { along: rider.pick, rider: true }, { along: rider.drop, rider: true }];
}

const round = (x) => Math.round(x * 1e6) / 1e6;

/** @param {unknown} v */
const coordinate = (v) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/**
 * The line a booking's ride follows.
 * @param {Record<string, any>} booking
 * @param {{ line?: Array<[number, number]> } | null} route the booking's route, if known
 * @returns {{ points: Array<[number, number]>, source: 'booking' | 'route' | 'trip' | 'none' }}
 */
export function lineOf(booking, route) {
  if (typeof booking.path === 'string' && booking.path !== '') {
    const points = decodePolyline(booking.path).filter(
      ([lat, lon]) => Math.abs(lat) <= 90 && Math.abs(lon) <= 180,
    );
    if (points.length >= 2) return { points, source: 'booking' };
  }
  if (route?.line && route.line.length >= 2) return { points: route.line, source: 'route' };
  const [pl, po, dl, dn] = ['picklat', 'picklon', 'droplat', 'droplon'].map((k) =>
    coordinate(booking[k]),
  );
  if (pl !== null && po !== null && dl !== null && dn !== null) {
    return {
      points: [
        [pl, po],
        [dl, dn],
      ],
      source: 'trip',
    };
  }
  return { points: [], source: 'none' };
}

/**
 * The line a captain drives for a booking: the booking's own line (which begins at the
 * rider's pickup), led in by the route's line up to the point nearest that pickup, so the
 * van comes along its route to fetch the rider. Without an own line, the route's line (or
 * the straight trip) alone.
 * @param {Record<string, any>} booking
 * @param {{ line?: Array<[number, number]> } | null} route
 * @returns {Array<[number, number]>}
 */
export function driveLine(booking, route) {
  const { points, source } = lineOf(booking, route);
  const routeLine = route?.line ?? [];
  if (source !== 'booking' || routeLine.length < 2) return points;
  const cum = cumulativeLengths(routeLine);
  const joinAt = positionAlong(routeLine, cum, points[0][0], points[0][1]);
  const lead = routeLine.filter((_, i) => cum[i] < joinAt - 1);
  return [...lead, ...points];
}

/**
 * The position path of a captain for one kind of ride on one route.
 * @param {string} type
 * @param {{ id: unknown, route_id: unknown }} captain
 */
export const positionPath = (type, captain) =>
  `LOCATIONS/PILOTS/${type}/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;

/**
 * Where the captains' side grants the rider of a booking the position of its captain, while
 * the ride is theirs (the position rules read it: uid "operator-<parent_id>"); null for a
 * booking without a parent.
 * @param {string} bookingId
 * @param {{ type: string, parent_id?: unknown, captain: { id: unknown, route_id: unknown } }} booking
 */
export const riderGrantPath = (bookingId, booking) => {
  const parent = booking.parent_id;
  if (parent === undefined || parent === null || !/^[0-9A-Za-z_-]{1,40}$/.test(String(parent)))
    return null;
  return `LOCATIONS/RIDERS/${booking.type}/ROUTE_ID-${booking.captain.route_id}/captain_id-${booking.captain.id}/operator-${parent}/${bookingId}`;
};
