/**
 * The directions request against the maps stand-in (started here as a process), and
 * against a recording server for the exact request and for answers without a route.
 */
import type * as DirectionsModule from '@/services/maps/directions';
import type * as GeometryModule from '@/services/maps/geometry';
import {
  startRecordingServer,
  startServerProcess,
  type RecordingServer,
  type RunningServer,
  withNodeFetch,
} from '@/testing/localServers';

withNodeFetch();

const KEY = 'AIzaTestKeyForTheDirectionsStandIn0001';
const LIBERTY = 'Liberty Market, Gulberg III, Lahore, Pakistan';
const MUSEUM = 'Lahore Museum, The Mall, Lahore, Pakistan';

let maps: RunningServer;
let recorder: RecordingServer;
/**
 * Filled in by `beforeAll`: the imports at the top are types only and load nothing, so the module
 * first runs after the environment is set.
 */
let directions: typeof DirectionsModule;
let geometry: typeof GeometryModule;

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  [maps, recorder] = await Promise.all([
    startServerProcess('maps', { RUVANTA_MAPS_API_KEY: KEY }),
    startRecordingServer(),
  ]);
  // `getDirections` is built with its address and key when its module loads, so both variables
  // must be set before the imports below.
  process.env.EXPO_PUBLIC_MAPS_URL = maps.url;
  process.env.EXPO_PUBLIC_GOOGLE_MAP_API_KEY = KEY;
  directions = await import('@/services/maps/directions');
  geometry = await import('@/services/maps/geometry');
}, 120000);

afterAll(async () => {
  // The `?.` covers a failed start, where these were never assigned and a second error here would
  // only cloud the first.
  await Promise.all([maps?.stop(), recorder?.close()]);
});

test('a route between two known places: its encoded line and distance', async () => {
  const answer = await directions.getDirections(LIBERTY, MUSEUM);
  // Narrows the answer to the kind that has a `route`, and names the other kind when the test
  // fails.
  if (answer.kind !== 'route') throw new Error(`no route: ${answer.kind}`);
  const found = answer.route;
  const line = geometry.decode(found.points);
  expect(line[0]).toEqual({ latitude: 31.5105, longitude: 74.3445 });
  expect(line[line.length - 1]).toEqual({ latitude: 31.5683, longitude: 74.3081 });
  expect(found.distance.value).toBeGreaterThan(7000);
  expect(found.distance.text).toMatch(/^\d+\.\d km$/);
});

test('no route is told apart from a wrong key and from no answer', async () => {
  expect(await directions.getDirections('Atlantis Boulevard 12', MUSEUM)).toEqual({
    kind: 'none',
  });
  // Same server and path as above with only the key changed, so the different answer can come only
  // from the key.
  const wrongKey = directions.directionsFrom({
    routesUrl: `${maps.url}/maps/api/directions/json?`,
    apiKey: 'not-the-key',
  });
  expect(await wrongKey(LIBERTY, MUSEUM)).toEqual({ kind: 'failed' });
  // Starting a server and closing it yields an address where nothing listens any more: `fetch`
  // rejects, and the answer must be "failed" instead of a thrown error.
  const gone = await startRecordingServer();
  await gone.close();
  const nowhere = directions.directionsFrom({ routesUrl: `${gone.url}/x?`, apiKey: KEY });
  expect(await nowhere(LIBERTY, MUSEUM)).toEqual({ kind: 'failed' });
});

describe('against a recording server', () => {
  // A function, because the body of `describe` runs before `beforeAll` and `recorder` has no
  // address yet at that point.
  const client = () =>
    directions.directionsFrom({
      routesUrl: `${recorder.url}/maps/api/directions/json?`,
      apiKey: KEY,
    });

  test('addresses with "&", "#" and spaces travel intact, in the order origin, destination, key, mode', async () => {
    recorder.answerWith('{"routes":[],"status":"ZERO_RESULTS"}');
    const origin = 'House #12, Street 3 & 4, Gulberg III, Lahore';
    const destination = "Shop 5+6, 'Hall' Road (Zone *A*), Lahore!";
    await client()(origin, destination);
    // The recorder is shared by the tests of this block, so the request just made is the last in
    // its list.
    const sent = recorder.requests[recorder.requests.length - 1];
    expect(sent.method).toBe('GET');
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // The recorded address is resolved against the server's own, then its query is read back
    // decoded.
    const url = new URL(sent.url, recorder.url);
    expect(url.pathname).toBe('/maps/api/directions/json');
    expect([...url.searchParams.keys()]).toEqual(['origin', 'destination', 'key', 'mode']);
    expect(url.searchParams.get('origin')).toBe(origin);
    expect(url.searchParams.get('destination')).toBe(destination);
    expect(url.searchParams.get('key')).toBe(KEY);
    expect(url.searchParams.get('mode')).toBe('driving');
    // The decoded values above cannot show how each character travelled, so the raw ones are
    // checked too. A space must not go as "+", and the marks that `encodeURIComponent` leaves
    // alone, such as "!", "*" and "(", must be percent-encoded as well. Splitting at "&" and "="
    // works only because those inside a value are encoded.
    const rawValues = sent.url
      .slice(sent.url.indexOf('?') + 1)
      .split('&')
      .map((pair) => pair.split('=')[1]);
    for (const raw of rawValues) expect(raw).toMatch(/^[A-Za-z0-9\-._~%]+$/);
  });

  // With an empty list the status decides, and a missing one counts as "OK". Without a list the
  // answer is "failed" even when the status is "OK". A first route lacking its line or its legs is
  // "failed" too, and not "none", since the service did find something.
  test.each([
    ['an empty routes list with "OK"', '{"routes":[],"status":"OK"}', 'none'],
    ['"ZERO_RESULTS"', '{"routes":[],"status":"ZERO_RESULTS"}', 'none'],
    ['"NOT_FOUND" (a place unknown)', '{"routes":[],"status":"NOT_FOUND"}', 'none'],
    ['an empty routes list without a status', '{"routes":[]}', 'none'],
    ['a refusal of the key', '{"routes":[],"status":"REQUEST_DENIED"}', 'failed'],
    ['a spent quota', '{"routes":[],"status":"OVER_QUERY_LIMIT"}', 'failed'],
    ['a body that is not JSON', '<html>502</html>', 'failed'],
    ['a body without routes', '{"status":"OK"}', 'failed'],
    [
      'a route without its line',
      '{"routes":[{"legs":[{"distance":{"text":"1 km","value":1000}}]}]}',
      'failed',
    ],
    ['a route without legs', '{"routes":[{"overview_polyline":{"points":"abc"}}]}', 'failed'],
  ])('%s gives no route, as "%s"', async (_label, body, kind) => {
    recorder.answerWith(body);
    expect(await client()(LIBERTY, MUSEUM)).toEqual({ kind });
  });

  test('the first route and its first leg are taken as the service gives them', async () => {
    // Once there is a route the status is not looked at. The distance text and value do not match
    // each other here, which shows that both are passed on and neither is worked out from the
    // other; the empty second leg and the second route must have no effect.
    recorder.answerWith(
      JSON.stringify({
        status: 'WHATEVER',
        routes: [
          {
            overview_polyline: { points: '_p~iF~ps|U' },
            legs: [{ distance: { text: '1,234 mi', value: 1986 } }, {}],
          },
          {
            overview_polyline: { points: 'other' },
            legs: [{ distance: { text: '9 km', value: 9000 } }],
          },
        ],
      }),
    );
    expect(await client()(LIBERTY, MUSEUM)).toEqual({
      kind: 'route',
      route: { points: '_p~iF~ps|U', distance: { text: '1,234 mi', value: 1986 } },
    });
  });
});
