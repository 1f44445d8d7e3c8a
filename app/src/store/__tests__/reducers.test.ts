import type { ChildRecord, RouteRecord, TripPath } from '@/model/types';
import * as A from '@/store/actions';
import { initialPath, initialUser } from '@/store/initialState';
import { rootReducer } from '@/store/reducers';

type State = ReturnType<typeof rootReducer>;
const initial: State = rootReducer(undefined, { type: '@@INIT' } as unknown as A.Action);

const kid = (id: number | string, name = `kid ${id}`): ChildRecord => ({ id, name });
const route = (id: number | string): RouteRecord => ({
  completeroute: { id, path: 'abc' },
  pickUpStop: { lat: 1, lon: 2, address: 'stop', distance: { value: 800 } },
  dropoffStop: { lat: 3, lon: 4 },
});
const trip = (patch: Partial<TripPath>): TripPath => ({ ...initialPath, ...patch });

describe('initial state', () => {
  it('holds the placeholder user, both default places and no ticket', () => {
    expect(initial.childs).toEqual([]);
    expect(initial.routes).toEqual([]);
    expect(initial.ticket).toBeNull();
    expect(initial.user).toEqual(initialUser);
    expect(initial.user).not.toHaveProperty('id');
    expect(initial.path.pickupaddress.location).toEqual({
      latitude: 31.5157709,
      longitude: 74.34147250000001,
    });
    expect(initial.path.dropaddress.location).toEqual({
      latitude: 31.5525365,
      longitude: 71.35874729999999,
    });
    expect(initial.path.pickupaddress.name).toBe('Select Pickup location');
    expect(initial.path.dropaddress.name).toBe('Select Drop off location');
    expect(initial.path).toMatchObject({
      path: false,
      distance: { text: '0 km', value: 0 },
      userlocation: false,
      maptype: 'standard',
      markers: [],
    });
  });
});

type Case = [string, Partial<State>, A.Action[], (s: State) => void];

const cases: Case[] = [
  [
    'ADD_CHILD on an empty list',
    {},
    [A.addChild(kid(1))],
    (s) => expect(s.childs).toEqual([kid(1)]),
  ],
  [
    'ADD_CHILD appends last',
    { childs: [kid(1), kid(2)] },
    [A.addChild(kid(3))],
    (s) => expect(s.childs.map((c) => c.id)).toEqual([1, 2, 3]),
  ],
  [
    'SET_CHILDRENS replaces the list',
    { childs: [kid(1)] },
    [A.setChildren([kid(5), kid(6)])],
    (s) => expect(s.childs.map((c) => c.id)).toEqual([5, 6]),
  ],
  [
    'UPDATE_CHILD replaces the list',
    { childs: [kid(1)] },
    [A.updateChild([kid(9)])],
    (s) => expect(s.childs).toEqual([kid(9)]),
  ],
  [
    'REMOVE_CHILD by id compared loosely',
    { childs: [kid(1), kid('2'), kid(3)] },
    [A.removeChild(2), A.removeChild('3')],
    (s) => expect(s.childs.map((c) => c.id)).toEqual([1]),
  ],
  [
    'REMOVE_CHILD with the child record itself',
    { childs: [kid(1), kid(2)] },
    [A.removeChild(kid('2'))],
    (s) => expect(s.childs.map((c) => c.id)).toEqual([1]),
  ],
  [
    'REMOVE_CHILD of an unknown id keeps the list',
    { childs: [kid(1)] },
    [A.removeChild(42)],
    (s) => expect(s.childs).toEqual([kid(1)]),
  ],
  [
    'SET_USER and UPDATE_USER replace the record',
    {},
    [A.setUser({ id: 1, name: 'a' }), A.updateUser({ id: 2, name: 'b' })],
    (s) => expect(s.user).toEqual({ id: 2, name: 'b' }),
  ],
  [
    'MAP_TYPE twice returns to standard',
    {},
    [A.mapType(), A.mapType()],
    (s) => expect(s.path.maptype).toBe('standard'),
  ],
  ['MAP_TYPE once gives hybrid', {}, [A.mapType()], (s) => expect(s.path.maptype).toBe('hybrid')],
  [
    'MAP_TYPE on another text gives standard',
    { path: trip({ maptype: 'satellite' }) },
    [A.mapType()],
    (s) => expect(s.path.maptype).toBe('standard'),
  ],
  [
    'USER_LOCATION twice returns to its first value',
    {},
    [A.userLocation(), A.userLocation()],
    (s) => expect(s.path.userlocation).toBe(false),
  ],
  [
    'REMOVE_PATH clears only the line',
    { path: trip({ path: 'abc', maptype: 'hybrid' }) },
    [A.removePath()],
    (s) => expect(s.path).toEqual(trip({ path: false, maptype: 'hybrid' })),
  ],
  [
    'SET_PATH replaces the whole record, dropping missing fields',
    {},
    [A.setPath({ path: 'xyz', maptype: 'standard' } as unknown as TripPath)],
    (s) => {
      expect(s.path).toEqual({ path: 'xyz', maptype: 'standard' });
      expect(s.path).not.toHaveProperty('markers');
    },
  ],
  [
    'SET_ROUTES copies the list',
    {},
    [A.setRoutes([route(1), route(2)])],
    (s) => expect(s.routes.map((r) => r.completeroute.id)).toEqual([1, 2]),
  ],
  [
    'REMOVE_ROUTES drops the route with that completeroute id',
    { routes: [route(1), route('2')] },
    [A.removeRoutes(route(2))],
    (s) => expect(s.routes.map((r) => r.completeroute.id)).toEqual([1]),
  ],
  [
    'REMOVE_ROUTES of another id, or of a record without completeroute, keeps the list',
    { routes: [route(1), route(2)] },
    [A.removeRoutes(route(3)), A.removeRoutes({} as RouteRecord)],
    (s) => expect(s.routes.map((r) => r.completeroute.id)).toEqual([1, 2]),
  ],
  [
    'SET_TICKET holds the booking',
    {},
    [A.setTicket({ ticket: 'abc', status: 'accepted' })],
    (s) => expect(s.ticket).toEqual({ ticket: 'abc', status: 'accepted' }),
  ],
];

describe('reducers', () => {
  it.each(cases)('%s', (_name, start, actions, check) => {
    const state = actions.reduce(rootReducer, { ...initial, ...start } as State);
    check(state);
  });

  it('an unknown action leaves every slice as it was', () => {
    const next = rootReducer(initial, { type: 'SOMETHING_ELSE' } as unknown as A.Action);
    for (const key of Object.keys(initial) as (keyof State)[]) expect(next[key]).toBe(initial[key]);
  });

  it('SET_PATH stores a copy, not the dispatched object', () => {
    const payload = trip({ path: 'abc' });
    const next = rootReducer(initial, A.setPath(payload));
    expect(next.path).toEqual(payload);
    expect(next.path).not.toBe(payload);
  });
});
