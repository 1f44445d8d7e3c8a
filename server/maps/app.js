// Stand-in for the Google services the app calls: Directions (JSON web service) and
// Places API (New) autocomplete and place details, in their wire formats, over the
// gazetteer of Lahore places and the roads the vans drive.
import crypto from 'node:crypto';
import Fastify from 'fastify';
import {
  Refusal,
  installCors,
  installErrorAnswers,
  installStrictQuery,
  jsonFrameworkErrors,
  loggerOptions,
} from '../common/http.js';
import { encodePolyline } from '../geo/geometry.js';
import { formattedAddress, secondaryText } from '../geo/lahore.js';
import { geocode, placeOfId, searchPlaces } from '../geo/gazetteer.js';
import { lahoreRoads } from '../geo/roadGraph.js';

const MODES = new Set(['driving', 'walking', 'bicycling', 'transit']);
/** Average speed in Lahore traffic, for durations. */
const CITY_SPEED_MPS = 22000 / 3600;

const sameKey = (given, expected) => {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
};

/** Google's metric distance text: "850 m", "4.2 km", "12 km" from 100 km on. */
export function googleDistanceText(metres) {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  if (km >= 100) return `${Math.round(km)} km`;
  return `${km.toFixed(1)} km`;
}

function durationText(seconds) {
  const mins = Math.max(1, Math.round(seconds / 60));
  if (mins < 60) return `${mins} min${mins === 1 ? '' : 's'}`;
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  return `${h} hour${h === 1 ? '' : 's'}${m ? ` ${m} min${m === 1 ? '' : 's'}` : ''}`;
}

const latLng = ([lat, lng]) => ({ lat, lng });

function boundsOf(line) {
  const lats = line.map((p) => p[0]);
  const lngs = line.map((p) => p[1]);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

/**
 * @param {{ apiKey: string, log?: object | false }} options
 */
export function buildMapsApp({ apiKey, log }) {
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
  const roads = lahoreRoads();

  app.get('/maps/api/directions/json', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const one = (name) =>
      typeof query[name] === 'string' ? /** @type {string} */ (query[name]) : undefined;
    const denied = (message) => ({ error_message: message, routes: [], status: 'REQUEST_DENIED' });
    const invalid = (message) => ({
      error_message: message,
      routes: [],
      status: 'INVALID_REQUEST',
    });
    const key = one('key');
    if (!key)
      return denied(
        'You must use an API key to authenticate each request to Google Maps Platform APIs.',
      );
    if (!sameKey(key, apiKey)) return denied('The provided API key is invalid.');
    const originText = one('origin');
    const destinationText = one('destination');
    if (!originText) return invalid("Invalid request. Missing the 'origin' parameter.");
    if (!destinationText) return invalid("Invalid request. Missing the 'destination' parameter.");
    const mode = one('mode') ?? 'driving';
    if (!MODES.has(mode)) return invalid("Invalid request. Invalid 'mode' parameter.");

    const origin = geocode(originText);
    const destination = geocode(destinationText);
    const waypoint = (found) =>
      found
        ? {
            geocoder_status: 'OK',
            ...(found.placeId ? { place_id: found.placeId } : {}),
            types: ['point_of_interest'],
          }
        : { geocoder_status: 'ZERO_RESULTS' };
    const geocoded_waypoints = [waypoint(origin), waypoint(destination)];
    if (!origin || !destination) return { geocoded_waypoints, routes: [], status: 'ZERO_RESULTS' };

    const { line, metres, onRoads } = roads.route(
      [origin.lat, origin.lon],
      [destination.lat, destination.lon],
    );
    const value = Math.round(metres);
    const seconds = Math.round(metres / CITY_SPEED_MPS);
    return {
      geocoded_waypoints,
      routes: [
        {
          bounds: boundsOf(line),
          copyrights: 'Map data: Ruvanta local stand-in',
          legs: [
            {
              distance: { text: googleDistanceText(value), value },
              duration: { text: durationText(seconds), value: seconds },
              end_address: destination.address,
              end_location: latLng([destination.lat, destination.lon]),
              start_address: origin.address,
              start_location: latLng([origin.lat, origin.lon]),
              steps: [],
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encodePolyline(line) },
          summary: onRoads ? 'Along the van routes' : 'Direct',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  });

  /** Places API (New) takes its key from the X-Goog-Api-Key header or `key=`. */
  const checkPlacesKey = (request) => {
    const header = request.headers['x-goog-api-key'];
    const query = /** @type {Record<string, unknown>} */ (request.query).key;
    const key =
      typeof header === 'string' && header ? header : typeof query === 'string' ? query : '';
    if (!key) throw new Refusal(403, 'The request is missing a valid API key.');
    if (!sameKey(key, apiKey))
      throw new Refusal(400, 'API key not valid. Please pass a valid API key.');
  };

  // "::" is a literal ":" in the router's path syntax.
  app.post('/v1/places::autocomplete', async (request) => {
    checkPlacesKey(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new Refusal(400, 'Request body must be a JSON object.');
    const input = /** @type {Record<string, unknown>} */ (body).input;
    if (typeof input !== 'string')
      throw new Refusal(400, "Invalid value at 'input' (TYPE_STRING).");
    if (input.length > 500) throw new Refusal(400, "Invalid value at 'input': too long.");
    const places = searchPlaces(input, 5);
    if (places.length === 0) return {};
    return {
      suggestions: places.map((place) => {
        const full = formattedAddress(place);
        return {
          placePrediction: {
            place: `places/${place.id}`,
            placeId: place.id,
            text: { text: full, matches: matchesIn(full, input) },
            structuredFormat: {
              mainText: { text: place.name, matches: matchesIn(place.name, input) },
              secondaryText: { text: secondaryText(place) },
            },
            types: place.types,
          },
        };
      }),
    };
  });

  app.get('/v1/places/:placeId', async (request) => {
    checkPlacesKey(request);
    const { placeId } = /** @type {{ placeId: string }} */ (request.params);
    const place = placeOfId(placeId);
    if (!place) throw new Refusal(404, `Place '${placeId.slice(0, 80)}' not found.`);
    const full = {
      id: place.id,
      displayName: { text: place.name, languageCode: 'en' },
      formattedAddress: formattedAddress(place),
      location: { latitude: place.lat, longitude: place.lon },
      types: place.types,
    };
    const mask =
      request.headers['x-goog-fieldmask'] ??
      /** @type {Record<string, unknown>} */ (request.query).fields;
    if (typeof mask === 'string' && mask.trim() && mask.trim() !== '*') {
      const wanted = new Set(mask.split(',').map((f) => f.trim().split('.')[0]));
      return Object.fromEntries(Object.entries(full).filter(([k]) => wanted.has(k)));
    }
    return full;
  });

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

/** Where the typed words start words of the text, as Places' `matches` offsets. */
function matchesIn(text, input) {
  const lower = text.toLowerCase();
  const matches = [];
  for (const word of input.toLowerCase().split(/\s+/).filter(Boolean)) {
    const re = new RegExp(`(^|[^a-z0-9])(${word.replace(/[^a-z0-9]/g, '')})`, 'g');
    if (!word.replace(/[^a-z0-9]/g, '')) continue;
    const m = re.exec(lower);
    if (m) {
      const start = m.index + m[1].length;
      matches.push({ ...(start ? { startOffset: start } : {}), endOffset: start + m[2].length });
    }
  }
  return matches.sort((a, b) => (a.startOffset ?? 0) - (b.startOffset ?? 0));
}
