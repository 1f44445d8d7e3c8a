// Which routes serve a trip. A route serves a pickup and a drop-off when it has a stop
// within the radius of the pickup that comes before a stop within the radius of the
// drop-off. Of such pairs the boarding stop is the one nearest the pickup, and the
// leaving stop the one nearest the drop-off after it.
//
// The answer holds the nearest few routes (`maxOffers`, 20): nearest boarding stop first,
// then nearest leaving stop, then route id, so equal trips get equal answers.
//
// The lookup queries the `stop_reach` R*Tree (db.js): each stop is a box in four dimensions,
// its own position and the bounding box of the stops after it on its route. A query asks for
// stops near the pickup whose later stops reach near the drop-off, so it reads the routes that
// can serve the trip, not every stop near the pickup (in a city full of routes, thousands).
// Only those routes' stops are then read and measured. The pickup's circle grows from a
// sixteenth of the radius, doubling, until it holds the boarding stops of enough routes: a
// route not found within a circle boards farther out than every route found in it. Within a
// circle the routes are measured nearest stop first, and only until the next one's nearest
// stop lies beyond the offers already found. So the nearest routes are exactly those, and the
// work follows the answer rather than how many routes serve the trip.
import { degreesAround, haversine } from '../geo/geometry.js';

/** Distance text: kilometres with one decimal, e.g. "2.4 km". */
export const distanceText = (metres) => `${(metres / 1000).toFixed(1)} km`;

/**
 * @typedef {{ id: number, route_id: number, seq: number, address: string, lat: number,
 *   lon: number, along_m: number }} StopRow
 * @typedef {StopRow & { d: number }} NearStop a stop with its distance (m) from a place
 * @typedef {{ completeroute: { id: number, name: string, path: string, captains: number },
 *   pickUpStop: { id: number, address: string, lat: number, lon: number,
 *     distance: { text: string, value: number } },
 *   dropoffStop: { id: number, address: string, lat: number, lon: number } }} Offer
 */

/** How many routes an answer offers at most. */
export const MAX_OFFERS = 20;
/** The first circle around the pickup, as a part of the radius. */
const FIRST_CIRCLE = 1 / 16;

export class RouteFinder {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ radiusMetres: number, maxOffers?: number }} options
   */
  constructor(db, { radiusMetres, maxOffers = MAX_OFFERS }) {
    this.radius = radiusMetres;
    this.maxOffers = maxOffers;
    this.candidates = db.prepare(
      `SELECT s.route_id, s.lat, s.lon
         FROM stop_reach r JOIN stops s ON s.id = r.id
        WHERE r.max_lat >= @pickMinLat AND r.min_lat <= @pickMaxLat
          AND r.max_lon >= @pickMinLon AND r.min_lon <= @pickMaxLon
          AND r.later_max_lat >= @dropMinLat AND r.later_min_lat <= @dropMaxLat
          AND r.later_max_lon >= @dropMinLon AND r.later_min_lon <= @dropMaxLon`,
    );
    this.stops = db.prepare(
      'SELECT id, route_id, seq, address, lat, lon, along_m FROM stops WHERE route_id = ? ORDER BY seq',
    );
    // With the number of captains who drive it: a route without one takes no booking.
    this.route = db.prepare(
      `SELECT id, code, name, path,
              (SELECT COUNT(*) FROM captains WHERE captains.route_id = routes.id) AS captains
         FROM routes WHERE id = ?`,
    );
  }

  /**
   * The box around a place that holds every point within `metres`.
   * @param {number} lat
   * @param {number} lon
   * @param {number} metres
   */
  box(lat, lon, metres) {
    const { dLat, dLon } = degreesAround(lat, metres);
    return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon };
  }

  /**
   * The routes with a stop within `metres` of the pickup and, after it, a stop in the box
   * around the drop-off's radius; for each, the distance of its nearest such stop. No stop
   * of the route where a rider could board for this trip lies nearer.
   * @param {{ picklat: number, picklon: number, droplat: number, droplon: number }} trip
   * @param {number} metres
   * @returns {Map<number, number>} route id → metres
   */
  candidateRoutes({ picklat, picklon, droplat, droplon }, metres) {
    const pick = this.box(picklat, picklon, metres);
    const drop = this.box(droplat, droplon, this.radius);
    /** @type {Map<number, number>} */
    const routes = new Map();
    for (const s of /** @type {Iterable<{ route_id: number, lat: number, lon: number }>} */ (
      this.candidates.iterate({
        pickMinLat: pick.minLat,
        pickMaxLat: pick.maxLat,
        pickMinLon: pick.minLon,
        pickMaxLon: pick.maxLon,
        dropMinLat: drop.minLat,
        dropMaxLat: drop.maxLat,
        dropMinLon: drop.minLon,
        dropMaxLon: drop.maxLon,
      })
    )) {
      const d = haversine(picklat, picklon, s.lat, s.lon);
      if (d <= metres && d < (routes.get(s.route_id) ?? Infinity)) routes.set(s.route_id, d);
    }
    return routes;
  }

  /**
   * The stops of a route within the radius of a place, each with its distance.
   * @param {StopRow[]} stops
   * @param {number} lat
   * @param {number} lon
   * @returns {NearStop[]}
   */
  near(stops, lat, lon) {
    const out = [];
    for (const s of stops) {
      const d = haversine(lat, lon, s.lat, s.lon);
      if (d <= this.radius) out.push({ ...s, d });
    }
    return out;
  }

  /**
   * The nearest routes that serve a trip (at most `maxOffers`), nearest boarding stop first.
   * @param {{ picklat: number, picklon: number, droplat: number, droplon: number }} trip
   * @returns {Offer[]}
   */
  find(trip) {
    /** @type {Array<{ routeId: number, pick: NearStop, drop: NearStop }>} */
    const offers = [];
    const measured = new Set();
    const byNearness = (
      /** @type {{ routeId: number, pick: NearStop, drop: NearStop }} */ a,
      /** @type {{ routeId: number, pick: NearStop, drop: NearStop }} */ b,
    ) => a.pick.d - b.pick.d || a.drop.d - b.drop.d || a.routeId - b.routeId;
    /** The boarding distance an offer needs to be among the nearest, once there are enough. */
    const cutOff = () =>
      offers.length < this.maxOffers ? Infinity : offers[this.maxOffers - 1].pick.d;
    for (let metres = this.radius * FIRST_CIRCLE; ; metres = Math.min(2 * metres, this.radius)) {
      // Nearest first: a route boards no nearer than its nearest stop here, so once that is
      // beyond the offers' cut-off, neither it nor any route after it can be among them.
      const candidates = [...this.candidateRoutes(trip, metres)]
        .filter(([routeId]) => !measured.has(routeId))
        .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
      for (const [routeId, nearest] of candidates) {
        if (nearest > cutOff()) break;
        measured.add(routeId);
        const stops = /** @type {StopRow[]} */ (this.stops.all(routeId));
        const pair = bestPair(
          this.near(stops, trip.picklat, trip.picklon),
          this.near(stops, trip.droplat, trip.droplon),
        );
        if (pair) {
          offers.push({ routeId, ...pair });
          offers.sort(byNearness);
        }
      }
      // Every route not found yet boards farther out than `metres`.
      if (metres >= this.radius || cutOff() <= metres) break;
    }
    return offers.slice(0, this.maxOffers).map(({ routeId, pick, drop }) => {
      const route = /** @type {{ id: number, name: string, path: string, captains: number }} */ (
        this.route.get(routeId)
      );
      const metres = Math.max(0, Math.round(drop.along_m - pick.along_m));
      return {
        completeroute: {
          id: route.id,
          name: route.name,
          path: route.path,
          captains: route.captains,
        },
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
 * @param {NearStop[]} boarding
 * @param {NearStop[]} leaving
 * @returns {{ pick: NearStop, drop: NearStop } | null}
 */
function bestPair(boarding, leaving) {
  if (boarding.length === 0 || leaving.length === 0) return null;
  const lastLeaving = Math.max(...leaving.map((s) => s.seq));
  /** @type {NearStop | null} */
  let pick = null;
  for (const s of boarding) {
    if (s.seq < lastLeaving && (!pick || s.d < pick.d || (s.d === pick.d && s.seq < pick.seq)))
      pick = s;
  }
  if (!pick) return null;
  /** @type {NearStop | null} */
  let drop = null;
  for (const s of leaving) {
    if (s.seq > pick.seq && (!drop || s.d < drop.d || (s.d === drop.d && s.seq < drop.seq)))
      drop = s;
  }
  return drop ? { pick, drop } : null;
}
