/*
 * Checks that a place's short name is its text before the first comma, empty without an address.
 */
import { firstCommaName } from '@/services/maps/placeName';

test.each([
  ['Liberty Market, Gulberg III, Lahore, Pakistan', 'Liberty Market'],
  ['Lahore', 'Lahore'],
  [', Lahore', ''],
  ['', ''],
  [undefined, ''],
])('the short name of %p is %p', (address, name) => {
  expect(firstCommaName(address)).toBe(name);
});
