/**
 * The driving route between two address texts, from the directions service (Google
 * Directions JSON). Gives the first route's encoded line and its first leg's distance; or
 * that the service found no route between the places; or that there was no usable answer
 * (none at all, a refusal such as a wrong key, or one that cannot be read). Never throws.
 */
import type { DistanceRecord } from '@/model/types';
import { Endpoints } from '@/services/endpoints';
import { isRecord } from '@/services/json';
import { encodeQueryValue } from '@/services/queryText';
import { AppConfig } from '@/services/settings';

export interface Directions {
  points: string;
  distance: DistanceRecord;
}

export type DirectionsAnswer =
  | { kind: 'route'; route: Directions }
  /** The service answered: there is no driving route between these places. */
  | { kind: 'none' }
  /** No answer, a refusal, or an answer that cannot be read. */
  | { kind: 'failed' };

/** Google's statuses of an answer that found no route (`OK` with no route counts too). */
const NO_ROUTE_STATUSES = new Set(['OK', 'ZERO_RESULTS', 'NOT_FOUND']);

export interface DirectionsService {
  /** Address of the directions endpoint, ending in "?". */
  routesUrl: string;
  apiKey: string;
}

const FAILED: DirectionsAnswer = { kind: 'failed' };

function readDirections(body: unknown): DirectionsAnswer {
  if (!isRecord(body) || !Array.isArray(body.routes)) return FAILED;
  if (body.routes.length === 0) {
    const status = body.status === undefined ? 'OK' : body.status;
    return typeof status === 'string' && NO_ROUTE_STATUSES.has(status) ? { kind: 'none' } : FAILED;
  }
  const route: unknown = body.routes[0];
  if (!isRecord(route) || !isRecord(route.overview_polyline) || !Array.isArray(route.legs))
    return FAILED;
  const points = route.overview_polyline.points;
  const leg: unknown = route.legs[0];
  if (typeof points !== 'string' || !isRecord(leg) || !isRecord(leg.distance)) return FAILED;
  const { text, value } = leg.distance;
  if (typeof text !== 'string' || typeof value !== 'number') return FAILED;
  return { kind: 'route', route: { points, distance: { text, value } } };
}

export function directionsFrom(service: DirectionsService) {
  return async function getDirections(
    originText: string,
    destinationText: string,
  ): Promise<DirectionsAnswer> {
    const url =
      `${service.routesUrl}origin=${encodeQueryValue(originText)}` +
      `&destination=${encodeQueryValue(destinationText)}` +
      `&key=${encodeQueryValue(service.apiKey)}&mode=${encodeQueryValue('driving')}`;
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      });
      return readDirections(await response.json());
    } catch {
      // The address carries the maps key: nothing about the request is logged.
      return FAILED;
    }
  };
}

export const getDirections = directionsFrom({
  routesUrl: Endpoints.GOOGLE_MAP_ROUTES,
  apiKey: AppConfig.GOOGLE_MAP_API_KEY,
});
