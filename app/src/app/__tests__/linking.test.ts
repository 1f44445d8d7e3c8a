/**
 * The web build's addresses: what of a screen's parameters reaches an address, and what an
 * address opens once start-up has chosen its stack.
 */
import { linking, takeStartLink } from '@/app/linking';

const config = linking.config!;
const pathOf = (state: object) => linking.getPathFromState!(state as never, config as never);

const appState = (routes: { name: string; params?: object }[]) => ({
  routes: [{ name: 'App', state: { index: routes.length - 1, routes } }],
});

test("the child editor's address names its child by id, and carries nothing else of a record", () => {
  const child = { id: 17, name: 'Ali Raza', picklat: 31.5, pickname: 'Liberty Market' };
  expect(pathOf(appState([{ name: 'Home' }, { name: 'AddKid', params: { data: child } }]))).toBe(
    '/child/17',
  );
  expect(pathOf(appState([{ name: 'Home' }, { name: 'AddKid' }]))).toBe('/child');
  const bill = pathOf(appState([{ name: 'Home' }, { name: 'Bill', params: { data: child } }]));
  expect(bill).toBe('/bill');
});

test('a first address of the child editor opens it on Home with the child id only', () => {
  // The run's first address waits for start-up; then it opens on the stack chosen.
  expect(linking.getStateFromPath!('/child/17', config as never)).toBeUndefined();
  expect(takeStartLink('App')).toEqual({
    index: 1,
    routes: [{ name: 'Home' }, { name: 'AddKid', params: { id: '17' } }],
  });
  const later = linking.getStateFromPath!('/child/5?name=x', config as never);
  expect(later).toEqual({
    routes: [
      {
        name: 'App',
        state: { index: 1, routes: [{ name: 'Home' }, { name: 'AddKid', params: { id: '5' } }] },
      },
    ],
  });
});
