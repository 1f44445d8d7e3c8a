// Which routes serve a trip. A route serves a pickup and a drop-off when it has a stop
// within the radius of the pickup that comes before a stop within the radius of the
// drop-off. Of such pairs the boarding stop is the one nearest the pickup, and the
// leaving stop the one nearest the drop-off after it. Candidate stops come from an
// R*Tree of stop positions, so a lookup reads only the stops near the two places.
import { degreesAround, haversine } from '../geo/geometry.js';

/** Distance text: kilometres with one decimal, e.g. "2.4 km". */
export const distanceText = (metres) => `${(metres / 1000).toFixed(1)} km`;

export class RouteFinder {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ radiusMetres: number }} options
   */
  constructor(db, { radiusMetres }) {
    this.radius = radiusMetres;
    this.near = db.prepare(
      `SELECT s.id, s.route_id, s.seq, s.address, s.lat, s.lon, s.along_m
         FROM stop_boxes b JOIN stops s ON s.id = b.id
        WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ?`,
    );
    this.route = db.prepare('SELECT id, code, name, path FROM routes WHERE id = ?');
  }

  /** Stops within the radius of a point, grouped by route, each with its distance. */
  stopsNear(lat, lon) {
    const { dLat, dLon } = degreesAround(lat, this.radius);
    const byRoute = new Map();
    for (const s of this.near.iterate(lat - dLat, lat + dLat, lon - dLon, lon + dLon)) {
      const d = haversine(lat, lon, s.lat, s.lon);
      if (d > this.radius) continue;
      let list = byRoute.get(s.route_id);
      if (!list) byRoute.set(s.route_id, (list = []));
      list.push({ ...s, d });
    }
    return byRoute;
  }

  /**
   * The routes that serve a trip, nearest boarding stop first.
   * @returns {Array<{ completeroute: object, pickUpStop: object, dropoffStop: object }>}
   */
  find({ picklat, picklon, droplat, droplon }) {
    const atPickup = this.stopsNear(picklat, picklon);
    if (atPickup.size === 0) return [];
    const atDropoff = this.stopsNear(droplat, droplon);
    const offers = [];
    for (const [routeId, boarding] of atPickup) {
      const leaving = atDropoff.get(routeId);
      if (!leaving) continue;
      const pair = bestPair(boarding, leaving);
      if (pair) offers.push({ routeId, ...pair });
    }
    offers.sort((a, b) => a.pick.d - b.pick.d || a.drop.d - b.drop.d || a.routeId - b.routeId);
    return offers.map(({ routeId, pick, drop }) => {
      const route = this.route.get(routeId);
      const metres = Math.max(0, Math.round(drop.along_m - pick.along_m));
      return {
        completeroute: { id: route.id, name: route.name, path: route.path },
        pickUpStop: {
          id: pick.id,
          address: pick.address,
          lat: pick.lat,
          lon: pick.lon,
          distance: { text: distanceText(metres), value: metres },
        },
        dropoffStop: { id: drop.id, address: drop.address, lat: drop.lat, lon: drop.lon },
      };
    });
  }
}

/**
 * The boarding stop nearest the pickup among those followed by some leaving stop, and the
 * leaving stop nearest the drop-off after it; null when every leaving stop comes first.
 */
function bestPair(boarding, leaving) {
  const lastLeaving = Math.max(...leaving.map((s) => s.seq));
  let pick = null;
  for (const s of boarding) {
    if (s.seq < lastLeaving && (!pick || s.d < pick.d || (s.d === pick.d && s.seq < pick.seq)))
      pick = s;
  }
  if (!pick) return null;
  let drop = null;
  for (const s of leaving) {
    if (s.seq > pick.seq && (!drop || s.d < drop.d || (s.d === drop.d && s.seq < drop.seq)))
      drop = s;
  }
  return drop ? { pick, drop } : null;
}
