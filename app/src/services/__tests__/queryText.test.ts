/*
 * Pins the exact text that values take in a query, first one value at a time and then as joined
 * pairs.
 */
import { encodeQueryValue, queryText } from '@/services/queryText';

describe('query values', () => {
  // Plain `encodeURIComponent` would leave !'()* as they are and throw on half of a surrogate
  // pair. Here each lone half becomes U+FFFD (%EF%BF%BD), while a proper pair right after one
  // still encodes as one character.
  test.each([
    ['plain', 'abc-._~', 'abc-._~'],
    ['reserved and sub-delimiters', "!'()* &=#+", '%21%27%28%29%2A%20%26%3D%23%2B'],
    ['letters outside ASCII', 'ünï 漢', '%C3%BCn%C3%AF%20%E6%BC%A2'],
    ['a character outside the BMP (an emoji)', 'Ali 😀', 'Ali%20%F0%9F%98%80'],
    ['a name with its emoji cut in half', 'Ali \ud83d', 'Ali%20%EF%BF%BD'],
    ['a lone low half in the middle', 'a\ude00b', 'a%EF%BF%BDb'],
    ['two halves in the wrong order', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['a pair after a lone half', '\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
  ])('%s', (_label, value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  // Coordinates must not be rounded on the way: 74.34147250000001 keeps its last digit.
  test.each([
    [31.5157709, '31.5157709'],
    [74.34147250000001, '74.34147250000001'],
    [1e-7, '1e-7'],
    [0, '0'],
  ])('the number %p in its shortest round-trip form', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  test('pairs keep their order', () => {
    expect(
      queryText([
        ['b', 'x y'],
        ['a', 2],
      ]),
    ).toBe('b=x%20y&a=2');
  });
});
