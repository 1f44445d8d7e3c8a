import { decode, distanceText, fareEstimate, fareText } from '@/services/maps/geometry';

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
