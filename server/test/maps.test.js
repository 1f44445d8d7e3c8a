import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodePolyline, haversine, lineLength } from '../geo/geometry.js';
import { ROUTE_PLANS, expandPlan, formattedAddress, placeById } from '../geo/lahore.js';
import { stepsAlong } from '../geo/steps.js';
import { startMaps } from '../maps/index.js';
import { captureLog, getJson, present } from './httpFixtures.js';

/**
 * Given to the server as its key and sent by the requests that should pass. The last test also
 * searches the log for this text, so it has to be distinctive enough not to turn up there by
 * chance.
 */
const KEY = 'test-key-0123456789';

describe('maps stand-in', () => {
  let server;
  let log;
  before(async () => {
    log = captureLog();
    // Port 0 lets the system pick a free port, so the helpers below read the address from
    // `server.url` at call time, after this hook has finished.
    server = await startMaps({ port: 0, apiKey: KEY, log: { stream: log.stream } });
  });
  after(() => server.close());

  // Gives back the body alone, because the routing tests tell success from refusal by
  // `body.status`, not by the HTTP status. The content type is checked here so that refusals are
  // held to JSON as well. URLSearchParams encodes the values, which lets a test send addresses
  // with commas, "&" or "#".
  const directions = async (params) => {
    const res = await getJson(
      `${server.url}/maps/api/directions/json?${new URLSearchParams(params)}`,
      {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      },
    );
    assert.match(res.type, /^application\/json/);
    return res.body;
  };
  // Expected addresses come from the place data itself, so a changed place record does not need a
  // second edit here.
  const address = (id) => formattedAddress(placeById(id));

  test('requests it cannot answer get Google statuses and an empty routes list', async () => {
    const ok = 'OK';
    const none = 'ZERO_RESULTS';
    // [query, status, geocoder status of origin and destination (none when not geocoded)]
    const cases = [
      [{ origin: 'Liberty Market', destination: 'Lahore Museum' }, 'REQUEST_DENIED'],
      [{ origin: 'Liberty Market', destination: 'Lahore Museum', key: 'wrong' }, 'REQUEST_DENIED'],
      [{ destination: 'Lahore Museum', key: KEY }, 'INVALID_REQUEST'],
      [{ origin: 'Liberty Market', key: KEY }, 'INVALID_REQUEST'],
      [
        { origin: 'Liberty Market', destination: 'Lahore Museum', key: KEY, mode: 'teleport' },
        'INVALID_REQUEST',
      ],
      [
        { origin: 'Liberty Market', destination: 'Lahore Museum', key: KEY, mode: 'flying' },
        'INVALID_REQUEST',
      ],
      [
        { origin: 'Atlantis Boulevard', destination: 'Lahore Museum', key: KEY },
        'NOT_FOUND',
        [none, ok],
      ],
      [
        { origin: 'Liberty Market', destination: 'zzzz', key: KEY, mode: 'driving' },
        'NOT_FOUND',
        [ok, none],
      ],
      [{ origin: 'qqq', destination: 'zzzz', key: KEY }, 'NOT_FOUND', [none, none]],
      [{ origin: '95,200', destination: 'Lahore Museum', key: KEY }, 'NOT_FOUND', [none, ok]],
    ];
    // Rows of two entries leave `geocoded` undefined and skip the waypoint check. The origin
    // "95,200" has the form of a coordinate pair but lies outside the range of latitude and
    // longitude, so it is expected to count as not found.
    for (const [params, status, geocoded] of cases) {
      const body = await directions(params);
      const label = JSON.stringify(params);
      assert.equal(body.status, status, label);
      assert.deepEqual(body.routes, [], label);
      if (geocoded) {
        assert.deepEqual(
          body.geocoded_waypoints.map((w) => w.geocoder_status),
          geocoded,
          label,
        );
        // The id is asked of a waypoint that was found; when neither end is known, `find` gives
        // undefined and there is nothing to check.
        const known = body.geocoded_waypoints.find((w) => w.geocoder_status === ok);
        if (known) assert.equal(typeof known.place_id, 'string', label);
      }
    }
  });

  test('each travel mode answers turn-by-turn steps that make up the leg, at its own pace', async () => {
    // Filled once per pass of the loop and compared after it, since the paces mean something only
    // against each other.
    const minutesPerKm = {};
    for (const mode of ['driving', 'walking', 'bicycling', 'transit', undefined]) {
      // The mode is left out altogether for the undefined pass: URLSearchParams would otherwise
      // send the text "undefined" as a mode.
      const body = await directions({
        origin: 'Emporium Mall',
        destination: 'Lahore Museum',
        key: KEY,
        ...(mode ? { mode } : {}),
      });
      const travelMode = (mode ?? 'driving').toUpperCase();
      assert.equal(body.status, 'OK', String(mode));
      const [leg] = body.routes[0].legs;
      const { steps } = leg;
      // Three steps guarantee a first, a middle and a last one, so both branches of the loop below
      // and the link between neighbours are exercised.
      assert.ok(steps.length >= 3, `${mode}: ${steps.length} steps`);
      steps.forEach((step, i) => {
        const where = `${mode} step ${i}`;
        assert.equal(step.travel_mode, travelMode, where);
        assert.equal(typeof step.distance.text, 'string', where);
        // A step must cover at least a metre, while its duration further down need only be a whole
        // number, so a very short step may round to 0 seconds.
        assert.ok(Number.isInteger(step.distance.value) && step.distance.value > 0, where);
        assert.equal(typeof step.duration.text, 'string', where);
        assert.ok(Number.isInteger(step.duration.value), where);
        assert.match(step.html_instructions, /<b>/, where);
        // The first step sets off; every later one begins with a turn.
        if (i === 0) {
          // The `\w*` lets the compound headings through: "northeast" matches as "north" followed
          // by "east".
          assert.match(step.html_instructions, /^Head <b>(north|south|east|west)\w*<\/b>$/, where);
          assert.equal(step.maneuver, undefined, where);
        } else {
          // Accepts forms such as "turn-left", "turn-slight-right" and "uturn-left"; going
          // straight on is no reason for a step, so it has no form here.
          assert.match(step.maneuver, /^(turn-(slight-|sharp-)?(left|right)|uturn-(left|right))$/);
        }
        const line = decodePolyline(step.polyline.points);
        // Compared without tolerance: the locations must hold exactly the coordinates that the
        // encoded line decodes to, or a client drawing both would see gaps.
        assert.deepEqual(line[0], [step.start_location.lat, step.start_location.lng], where);
        assert.deepEqual(line.at(-1), [step.end_location.lat, step.end_location.lng], where);
        // The length of the line has a fraction and the stated distance is a whole number, hence
        // the metre of slack.
        assert.ok(Math.abs(lineLength(line) - step.distance.value) <= 1, where);
        // Steps follow on from each other.
        if (i > 0) assert.deepEqual(step.start_location, steps[i - 1].end_location, where);
      });
      assert.deepEqual(steps[0].start_location, leg.start_location);
      assert.deepEqual(steps.at(-1).end_location, leg.end_location);
      // Together they are the route's whole line.
      const joined = steps.flatMap((step, i) =>
        decodePolyline(step.polyline.points).slice(i === 0 ? 0 : 1),
      );
      // Neighbouring steps share the point where they meet, so the join above drops the first
      // point of every step but the first. Without that, each cut would appear twice and the lists
      // would differ.
      assert.deepEqual(joined, decodePolyline(body.routes[0].overview_polyline.points));
      const sum = (key) => steps.reduce((s, step) => s + step[key].value, 0);
      // Rounding each step to whole metres can shift the sum by up to half a metre a step, so the
      // slack grows with the number of steps. Durations get no slack and must add up exactly.
      assert.ok(Math.abs(sum('distance') - leg.distance.value) <= steps.length);
      assert.equal(sum('duration'), leg.duration.value);
      // Seconds become minutes and metres become kilometres: 600 s over 5000 m gives 10 / 5 = 2
      // minutes per km.
      minutesPerKm[mode ?? 'default'] = leg.duration.value / 60 / (leg.distance.value / 1000);
    }
    assert.equal(minutesPerKm.default, minutesPerKm.driving);
    // Slowest on foot, then by bicycle, then the bus, fastest by car.
    assert.ok(minutesPerKm.walking > 10, JSON.stringify(minutesPerKm));
    assert.ok(minutesPerKm.walking > minutesPerKm.bicycling);
    assert.ok(minutesPerKm.bicycling > minutesPerKm.transit);
    assert.ok(minutesPerKm.transit > minutesPerKm.driving);
    // 2 to 4 minutes per km is 30 to 15 km/h, the pace of city traffic; the walking bound of more
    // than 10 minutes means below 6 km/h.
    assert.ok(minutesPerKm.driving >= 2 && minutesPerKm.driving <= 4);
  });

  test('steps are cut where the road turns, and told by the turn taken', () => {
    // 500 m north, then 500 m east with a 10 m jog on the way, then 300 m west-south-west.
    const north = 500 / 111195;
    /** @type {Array<[number, number]>} */
    const line = [
      [31.5, 74.3],
      [31.5 + north, 74.3],
      [31.5 + north, 74.3025],
      [31.5 + north + 0.00009, 74.3026],
      [31.5 + north, 74.3027],
      [31.5 + north, 74.3053],
      [31.5 + north - 0.00135, 74.3053 - 0.00274],
    ];
    // The jog leaves the line by 0.00009°, about 10 m, and must not be cut into steps of its own.
    // The last stretch goes about 150 m south and 260 m west, a bearing near 240°; coming from 90°
    // that is a right turn of 150°, hence "sharp-right" and "southwest". The point counts add up
    // to 9 for 7 points because the two corners belong to both neighbours.
    const steps = stepsAlong(line);
    assert.deepEqual(
      steps.map((s) => [s.turn, s.heading, s.points.length]),
      [
        ['head', 'north', 2],
        ['right', 'east', 5],
        ['sharp-right', 'southwest', 2],
      ],
    );
    assert.deepEqual(steps[1].points[0], steps[0].points.at(-1));
    assert.ok(Math.abs(steps[0].metres - 500) < 2);
    // A straight line is one step; a line of one point is a step of no length.
    assert.equal(stepsAlong([line[0], line[1]]).length, 1);
    // The single point still yields one step, so callers can read the first step without testing
    // for an empty list.
    assert.deepEqual(stepsAlong([line[0]])[0].metres, 0);
  });

  test('a route between two places on one van road follows that road', async () => {
    const body = await directions({
      origin: address('liberty-market'),
      destination: address('lahore-museum'),
      key: KEY,
      mode: 'driving',
    });
    assert.equal(body.status, 'OK');
    const route = body.routes[0];
    const points = decodePolyline(route.overview_polyline.points);
    const from = present(placeById('liberty-market'), 'Liberty Market');
    const to = present(placeById('lahore-museum'), 'Lahore Museum');
    // The line must begin and end at the places' own coordinates, in the order latitude,
    // longitude, with no tolerance.
    assert.deepEqual(points[0], [from.lat, from.lon]);
    assert.deepEqual(points.at(-1), [to.lat, to.lon]);
    const road = expandPlan(
      present(
        ROUTE_PLANS.find((p) => p.code === 'JT-MALL'),
        'the JT-MALL plan',
      ),
    ).line;
    for (const [lat, lon] of points) {
      // Measures to the nearest vertex of the road, not to the stretch between two vertices, so a
      // distance under 1 m means that the route reuses the road's own points.
      const nearest = Math.min(...road.map((p) => haversine(lat, lon, p[0], p[1])));
      assert.ok(nearest < 1, `vertex ${lat},${lon} lies on the road`);
    }
    const { distance } = route.legs[0];
    assert.ok(Math.abs(distance.value - lineLength(points)) <= 2);
    // A road with bends is longer than the direct distance. This would catch an answer that fell
    // back to a straight line between the two places.
    assert.ok(distance.value > haversine(from.lat, from.lon, to.lat, to.lon));
    // One decimal is kept, so 8460 m reads "8.5 km".
    assert.equal(distance.text, `${(distance.value / 1000).toFixed(1)} km`);
    assert.equal(route.legs[0].start_address, address('liberty-market'));
  });

  test('places are found by name, by full address, inside a longer text, and as "lat,lng"', async () => {
    for (const [origin, lat] of /** @type {Array<[string, number]>} */ ([
      ['Emporium Mall', 31.4672],
      ['emporium mall, johar town', 31.4672],
      ['Gate 2, Emporium Mall & Food Court #3, Lahore', 31.4672],
      ['31.5,74.3', 31.5],
    ])) {
      const body = await directions({ origin, destination: 'Kalma Chowk', key: KEY });
      assert.equal(body.status, 'OK', origin);
      // The first index picks the starting vertex and the second its latitude, which is enough to
      // tell which place the origin text was matched to.
      assert.equal(decodePolyline(body.routes[0].overview_polyline.points)[0][0], lat, origin);
    }
  });

  test('far from every road the line is straight', async () => {
    const body = await directions({
      origin: '24.8607,67.0011',
      destination: 'Lahore Museum',
      key: KEY,
    });
    assert.equal(body.status, 'OK');
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    // Two points are the two ends alone, with no road vertices between them.
    assert.equal(points.length, 2);
    const metres = haversine(24.8607, 67.0011, 31.5683, 74.3081);
    // The trip is roughly 1000 km, so 50 m of slack covers rounding of the coordinates but not a
    // detour.
    assert.ok(Math.abs(body.routes[0].legs[0].distance.value - metres) < 50);
  });

  // Returns the whole result, unlike `directions`, because place search reports refusals through
  // the HTTP status too.
  const places = (path, init = {}) => getJson(`${server.url}${path}`, init);
  /** @param {Record<string, string>} [headers] */
  const autocomplete = (body, headers = { 'X-Goog-Api-Key': KEY }) =>
    places('/v1/places:autocomplete', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  test('autocomplete answers in the Places API (New) form', async () => {
    const { http, body } = await autocomplete({ input: 'liberty' });
    assert.equal(http, 200);
    const [first] = body.suggestions;
    assert.deepEqual(first.placePrediction.structuredFormat.mainText.text, 'Liberty Market');
    assert.equal(first.placePrediction.text.text, address('liberty-market'));
    assert.equal(
      first.placePrediction.structuredFormat.secondaryText.text,
      'Gulberg III, Lahore, Pakistan',
    );
    // The resource name is the id behind "places/", the same path under which the details are
    // fetched in the next test.
    assert.equal(first.placePrediction.place, `places/${first.placePrediction.placeId}`);

    const twoWords = await autocomplete({ input: 'main market' });
    assert.equal(
      twoWords.body.suggestions[0].placePrediction.structuredFormat.mainText.text,
      'Main Market Gulberg',
    );
    // No match is an empty record without a `suggestions` key, not an empty list, so a reader of
    // the answer must allow for the missing key.
    assert.deepEqual((await autocomplete({ input: 'qqqq' })).body, {});
    const viaQuery = await places(`/v1/places:autocomplete?key=${KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ input: 'mina' }),
    });
    assert.equal(
      viaQuery.body.suggestions[0].placePrediction.structuredFormat.mainText.text,
      'Minar-e-Pakistan',
    );
  });

  test('place details give the name, address and location', async () => {
    // The id is taken from a live autocomplete answer, which proves that what one endpoint hands
    // out is accepted by the other.
    const id = (await autocomplete({ input: 'gaddafi' })).body.suggestions[0].placePrediction
      .placeId;
    const { http, body } = await places(`/v1/places/${id}`, {
      headers: { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': '*' },
    });
    assert.equal(http, 200);
    assert.deepEqual(
      {
        name: body.name,
        id: body.id,
        displayName: body.displayName.text,
        address: body.formattedAddress,
        location: body.location,
      },
      {
        name: `places/${id}`,
        id,
        displayName: 'Gaddafi Stadium',
        address: address('gaddafi-stadium'),
        location: { latitude: 31.5135, longitude: 74.3333 },
      },
    );
  });

  test('answers hold only the fields the field mask names; details refuse to go without one', async () => {
    // `query` is pasted on as it stands, so it must begin with "&" and already be encoded, as in
    // "%24fields" for "$fields".
    const details = (query, headers = {}) =>
      places(`/v1/places/lums?key=${KEY}${query}`, { headers });
    const typed = (headers) =>
      autocomplete({ input: 'liberty' }, { 'X-Goog-Api-Key': KEY, ...headers });
    // Both lists are in alphabetical order because `keysAt` sorts what it finds.
    const every = ['displayName', 'formattedAddress', 'id', 'location', 'name', 'types'];
    const prediction = ['place', 'placeId', 'structuredFormat', 'text', 'types'];
    // The keys of the record at a dotted path, taking the first element of every list.
    const keysAt = (body, path) => {
      const first = (v) => (Array.isArray(v) ? v[0] : v);
      // For "suggestions.placePrediction" this steps into the suggestions list, takes its first
      // element, then reads the prediction from it. An empty path means the body itself, and a
      // missing link ends in an empty key list, so the case fails on its comparison instead of
      // throwing.
      const at = path ? path.split('.').reduce((v, k) => first(first(v)?.[k]), body) : body;
      return Object.keys(at ?? {}).sort();
    };
    // [label, call, the keys of the answer at a path]
    /** @type {Array<[string, () => ReturnType<typeof details>, string, string[]]>} */
    const cases = [
      [
        'header',
        () => details('', { 'X-Goog-FieldMask': 'displayName,location' }),
        '',
        ['displayName', 'location'],
      ],
      ['fields=', () => details('&fields=id'), '', ['id']],
      ['$fields=', () => details('&%24fields=formattedAddress,id'), '', ['formattedAddress', 'id']],
      [
        'spaces around paths',
        () => details('', { 'X-Goog-FieldMask': ' id , types ' }),
        '',
        ['id', 'types'],
      ],
      ['a sub-field', () => details('&fields=displayName.text'), 'displayName', ['text']],
      [
        'a field and its sub-field',
        () => details('&fields=displayName.text,displayName'),
        'displayName',
        ['languageCode', 'text'],
      ],
      ['everything', () => details('&fields=*'), '', every],
      [
        'the header before fields=',
        () => details('&fields=id', { 'X-Goog-FieldMask': 'types' }),
        '',
        ['types'],
      ],
      ['autocomplete in full', () => typed({}), 'suggestions.placePrediction', prediction],
      [
        'autocomplete narrowed',
        () => typed({ 'X-Goog-FieldMask': 'suggestions.placePrediction.text' }),
        'suggestions.placePrediction',
        ['text'],
      ],
    ];
    for (const [label, call, path, keys] of cases) {
      // The table holds functions, so requests go out one at a time here and not while the table
      // is being built.
      const { http, body } = await call();
      assert.equal(http, 200, label);
      // An exact comparison, so a field that leaks past the mask fails as surely as one that is
      // absent. Where a mask names both a field and its sub-field, the wider one is expected to
      // win.
      assert.deepEqual(keysAt(body, path), keys, label);
    }
    // The table compared keys alone; this confirms that the value under the remaining key is
    // intact.
    const narrowed = await typed({ 'X-Goog-FieldMask': 'suggestions.placePrediction.text' });
    assert.equal(narrowed.body.suggestions[0].placePrediction.text.text, address('liberty-market'));

    for (const [
      label,
      query,
      headers,
    ] of /** @type {Array<[string, string, Record<string, string>]>} */ ([
      ['no mask', '', {}],
      ['an empty header', '', { 'X-Goog-FieldMask': '' }],
      ['an empty fields=', '&fields=', {}],
    ])) {
      const { http, body } = await details(query, headers);
      assert.equal(http, 400, label);
      assert.deepEqual(Object.keys(body), ['error'], label);
      assert.equal(body.error.code, 400, label);
      assert.equal(body.error.status, 'INVALID_ARGUMENT', label);
      assert.match(body.error.message, /^FieldMask is a required parameter\./, label);
    }
  });

  test('place search refusals come as Google error records', async () => {
    // Carries a good key and a good mask, leaving the unknown place as the sole reason for the
    // 404.
    const masked = { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'id' };
    /** @type {Array<[string, () => ReturnType<typeof places>, number]>} */
    const cases = [
      ['no key', () => autocomplete({ input: 'x' }, {}), 403],
      ['wrong key', () => autocomplete({ input: 'x' }, { 'X-Goog-Api-Key': 'nope' }), 400],
      ['broken JSON', () => autocomplete('{"input":'), 400],
      ['input not text', () => autocomplete({ input: 42 }), 400],
      ['body a list', () => autocomplete([1, 2]), 400],
      ['unknown place', () => places('/v1/places/no-such-place', { headers: masked }), 404],
      ['details without key', () => places('/v1/places/lums?fields=id'), 403],
      ['details without key or mask', () => places('/v1/places/lums'), 403],
    ];
    for (const [label, call, code] of cases) {
      // With both key and mask absent the expected answer is 403, not the 400 of a missing mask,
      // so the key has to be checked first. Passing `{}` to `autocomplete` replaces its default
      // headers and so drops the key, and a string body is sent unchanged, which is how the broken
      // JSON gets through.
      const { http, body } = await call();
      assert.equal(http, code, label);
      assert.equal(body.error.code, code, label);
      assert.equal(typeof body.error.message, 'string', label);
      assert.equal(typeof body.error.status, 'string', label);
    }
  });

  test('the API key never reaches the log', async () => {
    // These two calls put the key into a query string on both endpoints, so the test does not rely
    // on what earlier ones logged.
    await directions({ origin: 'Liberty Market', destination: 'Lahore Museum', key: KEY });
    await places(`/v1/places/lums?key=${KEY}`);
    // Shows that the requests were logged at all; with an empty log the next check would pass and
    // prove nothing.
    assert.ok(log.text().includes('key=[redacted]'));
    assert.ok(!log.text().includes(KEY));
  });
});
