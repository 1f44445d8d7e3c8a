// Looking places up by text: geocoding of address texts for directions and
// prefix search for the place picker, both over the same list of places.
import { PLACES, formattedAddress } from './lahore.js';

const fold = (text) =>
  String(text)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const entries = PLACES.map((place) => ({
  place,
  name: fold(place.name),
  address: fold(formattedAddress(place)),
  words: fold(`${place.name} ${place.area}`).split(' '),
}));

const LAT_LNG = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * Geocodes an address text: "lat,lng", a place's full address or name, or a text that
 * contains a known place name (the longest such name wins). Null when nothing matches.
 * @returns {{ lat: number, lon: number, address: string, placeId: string | null } | null}
 */
export function geocode(text) {
  if (typeof text !== 'string' || text.length === 0 || text.length > 2000) return null;
  const m = LAT_LNG.exec(text);
  if (m) {
    const lat = Number(m[1]);
    const lon = Number(m[2]);
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    return { lat, lon, address: `${lat},${lon}`, placeId: null };
  }
  const q = fold(text);
  if (!q) return null;
  const found =
    entries.find((e) => e.address === q || e.name === q) ??
    entries
      .filter((e) => ` ${q} `.includes(` ${e.name} `))
      .sort((a, b) => b.name.length - a.name.length)[0];
  if (!found) return null;
  const { place } = found;
  return { lat: place.lat, lon: place.lon, address: formattedAddress(place), placeId: place.id };
}

/**
 * Places whose name or area words start with the typed words, best first.
 * Every typed word must start some word of the place; a match on the name's first
 * word ranks first.
 */
export function searchPlaces(input, limit = 5) {
  const q = fold(input);
  if (!q) return [];
  const typed = q.split(' ');
  const scored = [];
  for (const e of entries) {
    if (!typed.every((t) => e.words.some((w) => w.startsWith(t)))) continue;
    const score = (e.name.startsWith(q) ? 0 : e.name.includes(q) ? 1 : 2) * 1000 + e.name.length;
    scored.push({ score, e });
  }
  scored.sort((a, b) => a.score - b.score);
  return scored.slice(0, limit).map(({ e }) => e.place);
}

export function placeOfId(id) {
  return entries.find((e) => e.place.id === id)?.place ?? null;
}
