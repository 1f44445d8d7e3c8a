// The van routes serving a trip (`showroutes`): open to everyone, like a timetable.
import { RouteFinder } from '../routeFinder.js';
import { readParams, tripQuery } from '../schemas.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database, radiusMetres: number }} deps
 */
export function tripRoutes(app, { db, radiusMetres }) {
  const finder = new RouteFinder(db, { radiusMetres });
  app.get('/api/showroutes', async (request) => {
    const trip = readParams(/** @type {Record<string, unknown>} */ (request.query), tripQuery);
    return { status: 200, routes: finder.find(trip) };
  });
}
