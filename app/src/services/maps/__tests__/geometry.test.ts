import { decode, distanceText, fareEstimate, fareText } from '@/services/maps/geometry';

// The reference encoder (Mapbox's), to check decoding against lines it writes.
const polyline: { encode(points: [number, number][]): string } = require('@mapbox/polyline');

/** A small seeded generator, so a failing line can be found again. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A van's line through Lahore: points a few hundred metres apart, in any direction. */
function lahoreLine(random: () => number): [number, number][] {
  const points: [number, number][] = [];
  let lat = 31.4 + random() * 0.2;
  let lon = 74.2 + random() * 0.25;
  const count = 2 + Math.floor(random() * 60);
  for (let i = 0; i < count; i += 1) {
    points.push([Number(lat.toFixed(5)), Number(lon.toFixed(5))]);
    lat += (random() - 0.5) * 0.02;
    lon += (random() - 0.5) * 0.02;
  }
  return points;
}

describe('decode', () => {
  test('an empty text is an empty line', () => {
    expect(decode('')).toEqual([]);
  });

  test("Google's published example", () => {
    expect(decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  test.each([
    // Ends inside the second point's longitude: the missing chunks count as zero.
    [
      '_p~iF~ps|U_ul',
      [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 38.57008, longitude: -120.2 },
      ],
    ],
    // Ends inside the first longitude: chunks 31, 17, 20 give -10528.
    ['_p~iF~ps', [{ latitude: 38.5, longitude: -0.10528 }]],
    // Ends right after a latitude: the longitude delta is zero.
    ['_p~iF', [{ latitude: 38.5, longitude: 0 }]],
    // A single continuation character: chunk 31, odd, so the delta is ~15 = -16.
    ['~', [{ latitude: -0.00016, longitude: 0 }]],
  ])('a text cut short (%s) still yields its last point', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  test('a longitude with a zero chunk inside it (0.01024 degrees east)', () => {
    // 1024 zigzags to 2048: chunks 0, 0, 2, so the longitude goes on past two zero chunks.
    const text = polyline.encode([
      [31.5, 74.3],
      [31.5, 74.31024],
    ]);
    expect(decode(text)).toEqual([
      { latitude: 31.5, longitude: 74.3 },
      { latitude: 31.5, longitude: 74.31024 },
    ]);
  });

  test('200 random Lahore lines come back as the reference encoder wrote them', () => {
    const random = seeded(20261224);
    for (let n = 0; n < 200; n += 1) {
      const line = lahoreLine(random);
      const back = decode(polyline.encode(line)).map((p) => [p.latitude, p.longitude]);
      expect(back).toEqual(line);
    }
  });

  test('another precision divides by its own factor', () => {
    expect(decode('_p~iF~ps|U', 6)).toEqual([{ latitude: 3.85, longitude: -12.02 }]);
  });

  test('a long line decodes point for point, with no holes', () => {
    const line = decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@'.repeat(1000));
    expect(line).toHaveLength(3000);
    expect(
      line.every((p) => typeof p.latitude === 'number' && typeof p.longitude === 'number'),
    ).toBe(true);
    expect(line[2999]).toEqual({ latitude: 43.252 * 1000, longitude: -126.453 * 1000 });
  });
});

describe('distance text', () => {
  test.each([
    [0, '0.0 km'],
    [250, '0.3 km'],
    [350, '0.3 km'],
    [450, '0.5 km'],
    [950, '0.9 km'],
    [999, '1.0 km'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [13809, '13.8 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('fare estimate', () => {
  test.each([
    [0, 0, 50],
    [1, 0, 50],
    [700, 21, 71],
    [999, 29, 79],
    [13809, 414, 464],
    [1234.56, 37, 87],
  ])('%d m: PKR %d to %d', (metres, low, high) => {
    expect(fareEstimate(metres)).toEqual({ low, high });
    expect(fareText(metres)).toBe(` PKR ${low} - ${high}`);
  });
});
