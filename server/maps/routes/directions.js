// Directions (Google's JSON web service): a route along the van roads between two places of
// the gazetteer, with Google's steps, distances and durations.
import { encodePolyline } from '../../geo/geometry.js';
import { geocode } from '../../geo/gazetteer.js';
import { stepsAlong } from '../../geo/steps.js';
import { sameKey } from '../apiKey.js';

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
 * @param {ReturnType<typeof import('../../geo/roadGraph.js').lahoreRoads>} roads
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
 * @param {import('fastify').FastifyInstance} app
 * @param {{ apiKey: string, roads: ReturnType<typeof import('../../geo/roadGraph.js').lahoreRoads> }} deps
 */
export function directionsRoutes(app, { apiKey, roads }) {
  app.get('/maps/api/directions/json', async (request) =>
    directionsAnswer(/** @type {Record<string, unknown>} */ (request.query), apiKey, roads),
  );
}
