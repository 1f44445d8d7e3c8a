/**
 * The driving route between two address texts, from the directions service (Google
 * Directions JSON). Gives the first route's encoded line and its first leg's distance,
 * or null: no route, no answer, or an answer that cannot be read. Never throws.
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

export interface DirectionsService {
  /** Address of the directions endpoint, ending in "?". */
  routesUrl: string;
  apiKey: string;
}

function readDirections(body: unknown): Directions | null {
  if (!isRecord(body) || !Array.isArray(body.routes) || body.routes.length === 0) return null;
  const route: unknown = body.routes[0];
  if (!isRecord(route) || !isRecord(route.overview_polyline) || !Array.isArray(route.legs))
    return null;
  const points = route.overview_polyline.points;
  const leg: unknown = route.legs[0];
  if (typeof points !== 'string' || !isRecord(leg) || !isRecord(leg.distance)) return null;
  const { text, value } = leg.distance;
  if (typeof text !== 'string' || typeof value !== 'number') return null;
  return { points, distance: { text, value } };
}

export function directionsFrom(service: DirectionsService) {
  return async function getDirections(
    originText: string,
    destinationText: string,
  ): Promise<Directions | null> {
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
      return null;
    }
  };
}

export const getDirections = directionsFrom({
  routesUrl: Endpoints.GOOGLE_MAP_ROUTES,
  apiKey: AppConfig.GOOGLE_MAP_API_KEY,
});
