// Stand-in for the Google services the app calls: Directions (JSON web service) and
// Places API (New) autocomplete and place details, in their wire formats, over the
// gazetteer of Lahore places and the roads the vans drive.
import crypto from 'node:crypto';
import Fastify from 'fastify';
import {
  Refusal,
  installCloseWhenClosing,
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
import { stepsAlong } from '../geo/steps.js';
import { tileAddress, tileCache } from './tiles.js';

/**
 * The travel modes Google's Directions service takes, each with the average speed its
 * durations are worked out at (metres a second) and the warning Google gives with it.
 */
const MODES = {
  driving: { speed: 22000 / 3600, warnings: [] },
  walking: {
    speed: 4800 / 3600,
    warnings: [
      'Walking directions are in beta. Use caution – This route may be missing sidewalks or pedestrian paths.',
    ],
  },
  bicycling: {
    speed: 14000 / 3600,
    warnings: [
      "Bicycling directions are in beta. Use caution – This route may contain streets that aren't suited for bicycling.",
    ],
  },
  transit: { speed: 16000 / 3600, warnings: [] },
};

/** How each kind of step is told, and Google's `maneuver` name for it. */
const TURNS = {
  'slight-left': ['Slight <b>left</b>', 'turn-slight-left'],
  'slight-right': ['Slight <b>right</b>', 'turn-slight-right'],
  left: ['Turn <b>left</b>', 'turn-left'],
  right: ['Turn <b>right</b>', 'turn-right'],
  'sharp-left': ['Sharp <b>left</b>', 'turn-sharp-left'],
  'sharp-right': ['Sharp <b>right</b>', 'turn-sharp-right'],
  'uturn-left': ['Make a <b>U-turn</b>', 'uturn-left'],
  'uturn-right': ['Make a <b>U-turn</b>', 'uturn-right'],
};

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
 * The Directions answer for a request's query: a route along the van roads between the two
 * places, told step by step at the travel mode's pace, or the refusal Google gives.
 * @param {Record<string, unknown>} query
 * @param {string} apiKey
 * @param {ReturnType<typeof lahoreRoads>} roads
 */
function directionsAnswer(query, apiKey, roads) {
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
  if (!Object.hasOwn(MODES, mode)) return invalid("Invalid request. Invalid 'mode' parameter.");
  const { speed, warnings } = MODES[mode];
  const travelMode = mode.toUpperCase();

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
  // A place that cannot be geocoded is NOT_FOUND (ZERO_RESULTS is for two known
  // places without a way between them).
  if (!origin || !destination) return { geocoded_waypoints, routes: [], status: 'NOT_FOUND' };

  const { line, metres, onRoads } = roads.route(
    [origin.lat, origin.lon],
    [destination.lat, destination.lon],
  );
  const value = Math.round(metres);
  const steps = stepsAlong(line).map((step) => {
    const stepSeconds = Math.round(step.metres / speed);
    const stepMetres = Math.round(step.metres);
    const [instruction, maneuver] = TURNS[step.turn] ?? [`Head <b>${step.heading}</b>`];
    return {
      distance: { text: googleDistanceText(stepMetres), value: stepMetres },
      duration: { text: durationText(stepSeconds), value: stepSeconds },
      end_location: latLng(step.points[step.points.length - 1]),
      html_instructions: instruction,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: encodePolyline(step.points) },
      start_location: latLng(step.points[0]),
      travel_mode: travelMode,
    };
  });
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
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
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(line) },
        summary: onRoads ? 'Along the van routes' : 'Direct',
        warnings,
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/**
 * Places API (New): autocomplete and place details over the gazetteer, in Google's form and
 * field masks.
 * @param {import('fastify').FastifyInstance} app
 * @param {string} apiKey
 */
function installPlaces(app, apiKey) {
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
    // Autocomplete answers in full unless a field mask narrows it.
    return masked(
      {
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
      },
      fieldMaskOf(request),
    );
  });

  app.get('/v1/places/:placeId', async (request) => {
    checkPlacesKey(request);
    const { placeId } = /** @type {{ placeId: string }} */ (request.params);
    // Place details have no default fields: the caller names the ones it wants.
    const fields = fieldMaskOf(request);
    if (!fields)
      throw new Refusal(
        400,
        'FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it.',
      );
    const place = placeOfId(placeId);
    if (!place) throw new Refusal(404, `Place '${placeId.slice(0, 80)}' not found.`);
    const full = {
      name: `places/${place.id}`,
      id: place.id,
      displayName: { text: place.name, languageCode: 'en' },
      formattedAddress: formattedAddress(place),
      location: { latitude: place.lat, longitude: place.lon },
      types: place.types,
    };
    return masked(full, fields);
  });
}

/**
 * Map tiles for the web map: /tiles/{standard|hybrid}/{z}/{x}/{y}.png (or {y}@2x.png for
 * screens of two pixels to a point). No key: the page's <img> requests carry none, as with
 * any public tile service.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ maxTiles?: number, maxBytes?: number }} limits of the tile cache
 */
function installTiles(app, limits) {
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

  app.get('/maps/api/directions/json', async (request) =>
    directionsAnswer(/** @type {Record<string, unknown>} */ (request.query), apiKey, roads),
  );
  installPlaces(app, apiKey);
  installTiles(app, { maxTiles, maxBytes: maxTileBytes });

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

/**
 * The response field mask of a Places request: the X-Goog-FieldMask header, else the
 * `$fields` or `fields` query parameter, as a list of dotted paths; null when none is given.
 * @returns {string[] | null}
 */
function fieldMaskOf(request) {
  const query = /** @type {Record<string, unknown>} */ (request.query);
  const given = [request.headers['x-goog-fieldmask'], query.$fields, query.fields].find(
    (v) => typeof v === 'string' && v.trim(),
  );
  if (typeof given !== 'string') return null;
  return given
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean);
}

/**
 * The parts of a record that a field mask names: "a.b" keeps `b` inside `a` (inside every
 * element where `a` is a list), "a" keeps `a` whole, "*" keeps everything. No mask keeps
 * everything too.
 * @param {unknown} record
 * @param {string[] | null} paths
 */
export function masked(record, paths) {
  if (!paths || paths.includes('*')) return record;
  /** @typedef {{ [field: string]: Tree | true }} Tree */
  /** @type {Tree} */
  const root = Object.create(null);
  for (const path of paths) {
    let node = root;
    const parts = path.split('.');
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const existing = node[part];
      if (existing === true) break;
      if (i === parts.length - 1 || part === '*') {
        node[part] = true;
        break;
      }
      node = node[part] = existing ?? Object.create(null);
    }
  }
  /** @returns {unknown} */
  const keep = (/** @type {unknown} */ value, /** @type {Tree | true} */ tree) => {
    if (tree === true || tree['*']) return value;
    if (Array.isArray(value)) return value.map((item) => keep(item, tree));
    if (!value || typeof value !== 'object') return value;
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [field, sub] of Object.entries(tree)) {
      if (Object.hasOwn(value, field))
        out[field] = keep(/** @type {Record<string, unknown>} */ (value)[field], sub);
    }
    return out;
  };
  return keep(record, root);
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
