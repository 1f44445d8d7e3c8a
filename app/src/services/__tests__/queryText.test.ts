/*
 * Pins down how values are written into a query string, first one value at a time through
 * `encodeQueryValue`, then as joined pairs through `queryText`. Text must come out percent-encoded
 * as UTF-8 even when it holds half an emoji, on which plain `encodeURIComponent` throws.
 */
import { encodeQueryValue, queryText } from '@/services/queryText';

describe('query values', () => {
  test.each([
    ['plain', 'abc-._~', 'abc-._~'],
    ['reserved and sub-delimiters', "!'()* &=#+", '%21%27%28%29%2A%20%26%3D%23%2B'],
    ['letters outside ASCII', 'ünï 漢', '%C3%BCn%C3%AF%20%E6%BC%A2'],
    ['a character outside the BMP (an emoji)', 'Ali 😀', 'Ali%20%F0%9F%98%80'],
    ['a name with its emoji cut in half', 'Ali \ud83d', 'Ali%20%EF%BF%BD'],
    ['a lone low half in the middle', 'a\ude00b', 'a%EF%BF%BDb'],
    ['two halves in the wrong order', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['a pair after a lone half', '\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
    // Characters at the edges of the surrogate range and past them: each holds one check.
    [
      'a heart with its emoji variation selector U+FE0F',
      'Ali \u2764\ufe0f',
      'Ali%20%E2%9D%A4%EF%B8%8F',
    ],
    ['the characters just outside the surrogates', '\ud7ff\ue000', '%ED%9F%BF%EE%80%80'],
    ['a skin tone, whose low half is U+DFFF', '👍🏿', '%F0%9F%91%8D%F0%9F%8F%BF'],
    ['a rat, whose low half is U+DC00', '🐀', '%F0%9F%90%80'],
    ['the last code point, whose high half is U+DBFF', '\u{10ffff}', '%F4%8F%BF%BF'],
    ['lone halves at both ends of the range', '\ud800 \udfff', '%EF%BF%BD%20%EF%BF%BD'],
    // A pair is a high half (U+D800–U+DBFF) then a low half (U+DC00–U+DFFF), nothing wider.
    ['U+DC00, a low half, before another low half', '\udc00\udfff', '%EF%BF%BD%EF%BF%BD'],
    ['a high half before U+DBFF, another high half', '\ud83d\udbff', '%EF%BF%BD%EF%BF%BD'],
    ['a high half before U+E000, just past the low halves', '\ud83d\ue000', '%EF%BF%BD%EE%80%80'],
  ])('%s', (_label, value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  // Coordinates must not be rounded or padded: 74.34147250000001 keeps its last digit.
  test.each([
    [31.5157709, '31.5157709'],
    [74.34147250000001, '74.34147250000001'],
    [1e-7, '1e-7'],
    [0, '0'],
  ])('the number %p in its shortest round-trip form', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  // `b` comes before `a` here, so sorting the names would fail.
  test('pairs keep their order', () => {
    expect(
      queryText([
        ['b', 'x y'],
        ['a', 2],
      ]),
    ).toBe('b=x%20y&a=2');
  });
});
