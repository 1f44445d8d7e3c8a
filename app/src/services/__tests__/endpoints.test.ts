/*
 * Checks how the endpoint table is joined from two base addresses, one for the operator's service
 * and one for maps. Each case must give the same table, so trailing slashes on either base, one or
 * two, may not leak into the joined addresses.
 */
import { endpointsFor } from '@/services/endpoints';

describe('endpoints', () => {
  test.each([
    ['http://op.example.pk', 'http://maps.example.pk'],
    ['http://op.example.pk/', 'http://maps.example.pk/'],
    ['http://op.example.pk//', 'http://maps.example.pk//'],
  ])('from the base addresses %s and %s', (operator, maps) => {
    const table = endpointsFor(operator, maps);
    expect(table.LOGIN).toBe('http://op.example.pk/api/login?');
    expect(table.ADD_KID).toBe('http://op.example.pk/api/addchild?');
    expect(table.ROUTE_GET_NEAREST_SUGGESTED).toBe('http://op.example.pk/api/showroutes?');
    // Image addresses end in "/" and the request addresses in "?", so what follows can be appended
    // directly.
    expect(table.IMAGE_PATH).toBe('http://op.example.pk/public/images/kids/');
    expect(table.IMAGE_PATH_USER).toBe('http://op.example.pk/public/images/users/');
    expect(table.GOOGLE_MAP_ROUTES).toBe('http://maps.example.pk/maps/api/directions/json?');
  });

  // Only the trailing slash goes: "/operator/" becomes "/operator" before "/api/login?" is added.
  test('a base address with a path keeps it', () => {
    expect(endpointsFor('https://ruvanta.pk/operator/', 'x').LOGIN).toBe(
      'https://ruvanta.pk/operator/api/login?',
    );
  });
});
