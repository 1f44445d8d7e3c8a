// Stand-in for the Google services the app calls: Directions (JSON web service) and
// Places API (New) autocomplete and place details, in their wire formats, over the
// gazetteer of Lahore places and the roads the vans drive; and map tiles for the web map.
// Each service's routes are in routes/.
import Fastify from 'fastify';
import {
  installCloseWhenClosing,
  installCors,
  installErrorAnswers,
  installStrictQuery,
  jsonFrameworkErrors,
  loggerOptions,
} from '../common/http.js';
import { lahoreRoads } from '../geo/roadGraph.js';
import { directionsRoutes } from './routes/directions.js';
import { placeRoutes } from './routes/places.js';
import { tileRoutes } from './routes/tiles.js';

/**
 * @param {{ apiKey: string, log?: object | false, maxTiles?: number, maxTileBytes?: number }} options
 */
export function buildMapsApp({ apiKey, log, maxTiles, maxTileBytes }) {
  const errorBody = (status, message, request) =>
    request.url.startsWith('/maps/')
      ? {
          error_message: message,
          routes: [],
          status: status === 404 ? 'NOT_FOUND' : 'INVALID_REQUEST',
        }
      : { error: { code: status, message, status: googleStatus(status) } };
  const app = Fastify({
    logger: loggerOptions(log),
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    ...jsonFrameworkErrors(errorBody),
  });
  installCors(app);
  installErrorAnswers(app, errorBody);
  installStrictQuery(app);
  installCloseWhenClosing(app);
  const roads = lahoreRoads();

  directionsRoutes(app, { apiKey, roads });
  placeRoutes(app, apiKey);
  tileRoutes(app, { maxTiles, maxBytes: maxTileBytes });

  app.get('/health', async () => ({ status: 'OK' }));
  return app;
}

function googleStatus(code) {
  return (
    {
      400: 'INVALID_ARGUMENT',
      403: 'PERMISSION_DENIED',
      404: 'NOT_FOUND',
      413: 'INVALID_ARGUMENT',
      415: 'INVALID_ARGUMENT',
    }[code] ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION')
  );
}
