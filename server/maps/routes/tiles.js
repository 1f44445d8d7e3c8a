// Map tiles for the web map, drawn by ../tiles.js.
import { Refusal } from '../../common/http.js';
import { tileAddress, tileCache } from '../tiles.js';

/**
 * Map tiles for the web map: /tiles/{standard|hybrid}/{z}/{x}/{y}.png (or {y}@2x.png for
 * screens of two pixels to a point). No key: the page's <img> requests carry none, as with
 * any public tile service.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ maxTiles?: number, maxBytes?: number }} limits of the tile cache
 */
export function tileRoutes(app, limits) {
  const tiles = tileCache(limits);
  app.get('/tiles/:style/:z/:x/:file', async (request, reply) => {
    const found = tileAddress(
      /** @type {{ style: string, z: string, x: string, file: string }} */ (request.params),
    );
    if ('status' in found) throw new Refusal(found.status, found.message);
    const { style, z, x, y, density } = found.tile;
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await tiles.get(style, z, x, y, density));
  });
}
