// Small geometry kit shared by the operator service and the maps stand-in:
// great-circle distances, Google's encoded polyline format, and distances along a line.

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in decimal degrees. */
export function haversine(lat1, lon1, lat2, lon2) {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Degrees of latitude and longitude that cover `metres` around a point (a safe bounding box). */
export function degreesAround(lat, metres) {
  const dLat = (metres / (EARTH_RADIUS_M * RAD)) * 1.001;
  const cos = Math.max(Math.cos(lat * RAD), 1e-6);
  const dLon = Math.min(180, dLat / cos);
  return { dLat, dLon };
}

function encodeSigned(value) {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Round half away from zero, as the published encoder does. */
const roundAway = (x) => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);

/**
 * Encodes [[lat, lon], ...] in the Encoded Polyline Algorithm Format.
 * @param {Array<[number, number]>} points
 */
export function encodePolyline(points, precision = 5) {
  const factor = 10 ** precision;
  let prevLat = 0;
  let prevLon = 0;
  let out = '';
  for (const [lat, lon] of points) {
    const iLat = roundAway(lat * factor);
    const iLon = roundAway(lon * factor);
    out += encodeSigned(iLat - prevLat) + encodeSigned(iLon - prevLon);
    prevLat = iLat;
    prevLon = iLon;
  }
  return out;
}

/**
 * Decodes an encoded polyline to [[lat, lon], ...]. A text cut inside a value
 * ends that value there and still yields the point.
 * @param {string} text
 * @returns {Array<[number, number]>}
 */
export function decodePolyline(text, precision = 5) {
  const factor = 10 ** precision;
  const len = text.length;
  /** @type {Array<[number, number]>} */
  const out = [];
  let index = 0;
  /** The next signed difference: 5-bit chunks, lowest first, until one without 0x20. */
  const nextDelta = () => {
    let result = 0;
    let shift = 0;
    let b;
    do {
      b = index < len ? text.charCodeAt(index) - 63 : 0;
      index++;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  let lat = 0;
  let lon = 0;
  while (index < len) {
    lat += nextDelta();
    lon += nextDelta();
    out.push([lat / factor, lon / factor]);
  }
  return out;
}

/** Cumulative length in metres at every vertex of a line. */
export function cumulativeLengths(points) {
  const cum = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    cum[i] = cum[i - 1] + haversine(a[0], a[1], b[0], b[1]);
  }
  return cum;
}

export function lineLength(points) {
  const cum = cumulativeLengths(points);
  return cum.length ? cum[cum.length - 1] : 0;
}

/**
 * Distance along a line (metres from its start) of the point on the line nearest to (lat, lon).
 * Uses a local flat projection per segment, which is exact enough at city scale.
 * `from` limits the search to the part of the line at or after that distance, so
 * that stops listed in order map to increasing positions even where a line doubles back.
 */
export function positionAlong(points, cum, lat, lon, from = 0) {
  if (points.length === 0) return 0;
  if (points.length === 1) return 0;
  let best = Infinity;
  let bestAlong = from;
  const kx = Math.cos(lat * RAD) * EARTH_RADIUS_M * RAD;
  const ky = EARTH_RADIUS_M * RAD;
  for (let i = 1; i < points.length; i++) {
    if (cum[i] < from) continue;
    const [aLat, aLon] = points[i - 1];
    const [bLat, bLon] = points[i];
    const ax = (aLon - lon) * kx;
    const ay = (aLat - lat) * ky;
    const bx = (bLon - lon) * kx;
    const by = (bLat - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const segLen = cum[i] - cum[i - 1];
    const tMin = cum[i - 1] < from && segLen > 0 ? (from - cum[i - 1]) / segLen : 0;
    let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
    t = Math.max(tMin, Math.min(1, t));
    const along = cum[i - 1] + t * segLen;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d = px * px + py * py;
    if (d < best) {
      best = d;
      bestAlong = along;
    }
  }
  return bestAlong;
}
