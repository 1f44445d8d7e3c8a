import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodePolyline, haversine, lineLength } from '../geo/geometry.js';
import { ROUTE_PLANS, expandPlan, formattedAddress, placeById } from '../geo/lahore.js';
import { startMaps } from '../maps/index.js';
import { captureLog, getJson } from './httpFixtures.js';

const KEY = 'test-key-0123456789';

describe('maps stand-in', () => {
  let server;
  let log;
  before(async () => {
    log = captureLog();
    server = await startMaps({ port: 0, apiKey: KEY, log: { stream: log.stream } });
  });
  after(() => server.close());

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
  const address = (id) => formattedAddress(placeById(id));

  test('requests it cannot answer get Google statuses and an empty routes list', async () => {
    const cases = [
      [{ origin: 'Liberty Market', destination: 'Lahore Museum' }, 'REQUEST_DENIED'],
      [{ origin: 'Liberty Market', destination: 'Lahore Museum', key: 'wrong' }, 'REQUEST_DENIED'],
      [{ destination: 'Lahore Museum', key: KEY }, 'INVALID_REQUEST'],
      [{ origin: 'Liberty Market', key: KEY }, 'INVALID_REQUEST'],
      [
        { origin: 'Liberty Market', destination: 'Lahore Museum', key: KEY, mode: 'teleport' },
        'INVALID_REQUEST',
      ],
      [{ origin: 'Atlantis Boulevard', destination: 'Lahore Museum', key: KEY }, 'ZERO_RESULTS'],
      [
        { origin: 'Liberty Market', destination: 'zzzz', key: KEY, mode: 'driving' },
        'ZERO_RESULTS',
      ],
      [{ origin: '95,200', destination: 'Lahore Museum', key: KEY }, 'ZERO_RESULTS'],
    ];
    for (const [params, status] of cases) {
      const body = await directions(params);
      assert.equal(body.status, status, JSON.stringify(params));
      assert.deepEqual(body.routes, []);
    }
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
    const from = placeById('liberty-market');
    const to = placeById('lahore-museum');
    assert.deepEqual(points[0], [from.lat, from.lon]);
    assert.deepEqual(points.at(-1), [to.lat, to.lon]);
    const road = expandPlan(ROUTE_PLANS.find((p) => p.code === 'JT-MALL')).line;
    for (const [lat, lon] of points) {
      const nearest = Math.min(...road.map((p) => haversine(lat, lon, p[0], p[1])));
      assert.ok(nearest < 1, `vertex ${lat},${lon} lies on the road`);
    }
    const { distance } = route.legs[0];
    assert.ok(Math.abs(distance.value - lineLength(points)) <= 2);
    assert.ok(distance.value > haversine(from.lat, from.lon, to.lat, to.lon));
    assert.equal(distance.text, `${(distance.value / 1000).toFixed(1)} km`);
    assert.equal(route.legs[0].start_address, address('liberty-market'));
  });

  test('places are found by name, by full address, inside a longer text, and as "lat,lng"', async () => {
    for (const [origin, lat] of [
      ['Emporium Mall', 31.4672],
      ['emporium mall, johar town', 31.4672],
      ['Gate 2, Emporium Mall & Food Court #3, Lahore', 31.4672],
      ['31.5,74.3', 31.5],
    ]) {
      const body = await directions({ origin, destination: 'Kalma Chowk', key: KEY });
      assert.equal(body.status, 'OK', origin);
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
    assert.equal(points.length, 2);
    const metres = haversine(24.8607, 67.0011, 31.5683, 74.3081);
    assert.ok(Math.abs(body.routes[0].legs[0].distance.value - metres) < 50);
  });

  const places = (path, init = {}) => getJson(`${server.url}${path}`, init);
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
    assert.equal(first.placePrediction.place, `places/${first.placePrediction.placeId}`);

    const twoWords = await autocomplete({ input: 'main market' });
    assert.equal(
      twoWords.body.suggestions[0].placePrediction.structuredFormat.mainText.text,
      'Main Market Gulberg',
    );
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
    const id = (await autocomplete({ input: 'gaddafi' })).body.suggestions[0].placePrediction
      .placeId;
    const { http, body } = await places(`/v1/places/${id}`, { headers: { 'X-Goog-Api-Key': KEY } });
    assert.equal(http, 200);
    assert.deepEqual(
      {
        id: body.id,
        name: body.displayName.text,
        address: body.formattedAddress,
        location: body.location,
      },
      {
        id,
        name: 'Gaddafi Stadium',
        address: address('gaddafi-stadium'),
        location: { latitude: 31.5135, longitude: 74.3333 },
      },
    );
    const masked = await places(`/v1/places/${id}?key=${KEY}`, {
      headers: { 'X-Goog-FieldMask': 'displayName,location' },
    });
    assert.deepEqual(Object.keys(masked.body).sort(), ['displayName', 'location']);
  });

  test('place search refusals come as Google error records', async () => {
    const cases = [
      ['no key', () => autocomplete({ input: 'x' }, {}), 403],
      ['wrong key', () => autocomplete({ input: 'x' }, { 'X-Goog-Api-Key': 'nope' }), 400],
      ['broken JSON', () => autocomplete('{"input":'), 400],
      ['input not text', () => autocomplete({ input: 42 }), 400],
      ['body a list', () => autocomplete([1, 2]), 400],
      [
        'unknown place',
        () => places('/v1/places/no-such-place', { headers: { 'X-Goog-Api-Key': KEY } }),
        404,
      ],
      ['details without key', () => places('/v1/places/lums'), 403],
    ];
    for (const [label, call, code] of cases) {
      const { http, body } = await call();
      assert.equal(http, code, label);
      assert.equal(body.error.code, code, label);
      assert.equal(typeof body.error.message, 'string', label);
      assert.equal(typeof body.error.status, 'string', label);
    }
  });

  test('the API key never reaches the log', async () => {
    await directions({ origin: 'Liberty Market', destination: 'Lahore Museum', key: KEY });
    await places(`/v1/places/lums?key=${KEY}`);
    assert.ok(log.text().includes('key=[redacted]'));
    assert.ok(!log.text().includes(KEY));
  });
});
