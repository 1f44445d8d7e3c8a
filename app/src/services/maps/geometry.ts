/**
 * Route geometry and pricing: decoding encoded polylines for the map, the distance text,
 * and the fare estimate.
 */
import { AppConfig } from '@/services/settings';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/**
 * Decodes a text in the Encoded Polyline Algorithm Format into coordinates.
 * A text that ends inside a value ends that value there (the missing chunks count as
 * zero) and the point is still added.
 *
 * Written for the JIT: one flat loop of 32-bit integer work, and the result array sized
 * once up front (every point takes at least two characters) and trimmed at the end,
 * instead of growing it point by point.
 */
export function decode(text: string, precision = 5): Coordinate[] {
  const factor = Math.pow(10, precision);
  const len = text.length;
  const out: Coordinate[] = new Array((len + 1) >> 1);
  let index = 0;
  let lat = 0;
  let lng = 0;
  let n = 0;
  while (index < len) {
    // Past the end charCodeAt gives NaN, whose chunk bits are 0 and which ends the value.
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = text.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lat += result & 1 ? ~(result >> 1) : result >> 1;
    result = 0;
    shift = 0;
    do {
      b = text.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lng += result & 1 ? ~(result >> 1) : result >> 1;
    out[n++] = { latitude: lat / factor, longitude: lng / factor };
  }
  out.length = n;
  return out;
}

/**
 * Kilometres with one decimal, then " km": the nearest tenth of the exact stored quotient
 * metres ÷ 1000, a tie going up (what Number#toFixed does), so 250 → "0.3 km" while
 * 350 → "0.3 km" and 950 → "0.9 km" (their quotients are stored just below the half).
 */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The low and high fare estimate in whole rupees for a distance in metres. */
export function fareEstimate(metres: number): { low: number; high: number } {
  return {
    low: Math.trunc(metres * AppConfig.FARE_VAN),
    high: Math.trunc(metres * AppConfig.FARE_VAN + 50),
  };
}

/** The fare estimate as shown: " PKR 21 - 71" for 700 metres. */
export function fareText(metres: number): string {
  const { low, high } = fareEstimate(metres);
  return ` PKR ${low} - ${high}`;
}
