/**
 * Place search for the place picker, in the wire form of Google's Places API (New):
 * autocomplete suggestions while the user types, then the details of the chosen one.
 * The base address and key are settings (the local stand-in by default).
 */
import { failed, ok, UnreadableAnswer, type ApiResult } from '@/services/apiResult';
import { settings } from '@/services/settings';

/** One line of the suggestion list. */
export interface PlaceSuggestion {
  placeId: string;
  /** The place's own name ("Liberty Market"). */
  primary: string;
  /** Where it is ("Gulberg III, Lahore, Pakistan"). */
  secondary: string;
}

/** A chosen place, as the picker hands it to its caller. */
export interface PickedPlace {
  name: string;
  address: string;
  location: { latitude: number; longitude: number };
}

/**
 * The place search refuses nothing a rider is told: every failure is a transport failure,
 * an `UnreadableAnswer` when the service did answer (an error, no data, a place without a
 * position).
 */
export type PlaceResult<T> = Exclude<ApiResult<T>, { kind: 'refused' }>;

/** The search is for a Lahore service: suggestions favour the city and stay in Pakistan. */
const LAHORE_BIAS = {
  circle: { center: { latitude: 31.5204, longitude: 74.3587 }, radius: 50000 },
};
const DETAILS_FIELDS = 'id,displayName,formattedAddress,location';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null;
const textOf = (v: unknown): string =>
  isObject(v) && typeof v.text === 'string' ? v.text : typeof v === 'string' ? v : '';

/** A random token that ties one picker session's requests together (billing on Google's side). */
export function newSessionToken(): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function call(url: string, init: RequestInit): Promise<PlaceResult<Json>> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (e) {
    return failed(e);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return failed(
      new UnreadableAnswer(`The place search answered without data (HTTP ${response.status})`),
    );
  }
  if (!response.ok || !isObject(body)) {
    const message =
      isObject(body) && isObject(body.error) && typeof body.error.message === 'string'
        ? body.error.message
        : `The place search failed (HTTP ${response.status})`;
    return failed(new UnreadableAnswer(message));
  }
  return ok(body);
}

const headers = (extra: Record<string, string> = {}) => ({
  Accept: 'application/json',
  'X-Goog-Api-Key': settings.googleMapApiKey,
  ...extra,
});

/** Suggestions for the typed text; an empty list when nothing matches. */
export async function autocompletePlaces(
  input: string,
  sessionToken?: string,
): Promise<PlaceResult<PlaceSuggestion[]>> {
  const answer = await call(`${settings.placesUrl}/v1/places:autocomplete`, {
    method: 'POST',
    headers: headers({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({
      input,
      ...(sessionToken ? { sessionToken } : {}),
      includedRegionCodes: ['pk'],
      locationBias: LAHORE_BIAS,
      languageCode: 'en',
    }),
  });
  if (answer.kind !== 'ok') return answer;
  const suggestions = Array.isArray(answer.data.suggestions) ? answer.data.suggestions : [];
  const data: PlaceSuggestion[] = [];
  for (const s of suggestions) {
    const p = isObject(s) ? s.placePrediction : undefined;
    if (!isObject(p) || typeof p.placeId !== 'string') continue;
    const format = isObject(p.structuredFormat) ? p.structuredFormat : {};
    const primary = textOf(format.mainText) || textOf(p.text);
    data.push({ placeId: p.placeId, primary, secondary: textOf(format.secondaryText) });
  }
  return ok(data);
}

/** The name, formatted address and position of one place. */
export async function placeDetails(
  placeId: string,
  sessionToken?: string,
): Promise<PlaceResult<PickedPlace>> {
  // Built by hand: React Native's URLSearchParams lacks most of its methods.
  let query = 'languageCode=en';
  if (sessionToken) query += `&sessionToken=${encodeURIComponent(sessionToken)}`;
  const answer = await call(
    `${settings.placesUrl}/v1/places/${encodeURIComponent(placeId)}?${query}`,
    { method: 'GET', headers: headers({ 'X-Goog-FieldMask': DETAILS_FIELDS }) },
  );
  if (answer.kind !== 'ok') return answer;
  const { displayName, formattedAddress, location } = answer.data;
  const latitude = isObject(location) ? Number(location.latitude) : NaN;
  const longitude = isObject(location) ? Number(location.longitude) : NaN;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return failed(new UnreadableAnswer('The place search gave a place without a position'));
  }
  const address = typeof formattedAddress === 'string' ? formattedAddress : '';
  return ok({ name: textOf(displayName) || address, address, location: { latitude, longitude } });
}
