// Places API (New): autocomplete and place details over the gazetteer of Lahore places.
import { Refusal } from '../../common/http.js';
import { formattedAddress, secondaryText } from '../../geo/lahore.js';
import { placeOfId, searchPlaces } from '../../geo/gazetteer.js';
import { sameKey } from '../apiKey.js';

/**
 * Places API (New): autocomplete and place details over the gazetteer, in Google's form and
 * field masks.
 * @param {import('fastify').FastifyInstance} app
 * @param {string} apiKey
 */
export function placeRoutes(app, apiKey) {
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
