// Where a simulated captain drives: the booking's own line, else its route's line, else
// straight from pickup to drop-off; and evenly spaced positions along it.
import { cumulativeLengths, decodePolyline } from '../geo/geometry.js';

/**
 * Positions evenly spaced by distance along `points`, first and last included.
 * @param {Array<[number, number]>} points [[lat, lon], ...]
 * @param {number} count at least 2
 * @returns {Array<[number, number]>}
 */
export function positionsAlong(points, count) {
  if (points.length === 0) return [];
  if (points.length === 1 || count < 2) return [points[0]];
  const cum = cumulativeLengths(points);
  const total = cum[cum.length - 1];
  const out = [];
  let seg = 1;
  for (let k = 0; k < count; k++) {
    const along = (total * k) / (count - 1);
    while (seg < points.length - 1 && cum[seg] < along) seg++;
    const [a, b] = [points[seg - 1], points[seg]];
    const len = cum[seg] - cum[seg - 1];
    const t = len > 0 ? Math.min(1, Math.max(0, (along - cum[seg - 1]) / len)) : 0;
    out.push([round(a[0] + (b[0] - a[0]) * t), round(a[1] + (b[1] - a[1]) * t)]);
  }
  return out;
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
 * The position path of a captain for one kind of ride on one route.
 * @param {string} type
 * @param {{ id: unknown, route_id: unknown }} captain
 */
export const positionPath = (type, captain) =>
  `LOCATIONS/PILOTS/${type}/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
