/*
 * Checks how a caught value of whatever type becomes text: `errorText` and the message of
 * `asError` must agree on each row, while a value that is already an Error comes back as the same
 * object.
 */
import { asError, errorText } from '@/services/errors';

test.each<[string, unknown, string]>([
  ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ['an object with a message (the SDK)', { code: 'auth/x', message: 'auth failed' }, 'auth failed'],
  ['a message that is not text', { message: 42 }, '42'],
  ['a text', 'offline', 'offline'],
  ['nothing', undefined, 'undefined'],
  ['null', null, 'null'],
])('the text of %s', (_what, caught, text) => {
  expect(errorText(caught)).toBe(text);
  expect(asError(caught).message).toBe(text);
});

test('an Error stays the same Error', () => {
  const e = new RangeError('out');
  expect(asError(e)).toBe(e);
});
