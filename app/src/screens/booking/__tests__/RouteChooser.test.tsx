/**
 * The general seat panel on Home: the offered routes come from the store, the ride service
 * is a recording stand-in, and the booking's 15000 ms wait runs on fake time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RouteRecord, TripPath } from '@/model/types';
import { setPath, setRoutes, setUser } from '@/store';
import { initialPath } from '@/store/initialState';
import { createAppStore } from '@/store/store';
import Home from '@/screens/booking/Home';
import { fakeTime } from '@/testing/fakeTime';
import { fakeUser } from '@/testing/fixtures';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import { answerBooking, calls, opsCalled, resetRides } from '@/testing/rideServiceStandIn';
import { renderStack } from '@/testing/screenStack';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

jest.mock('@/services/cloud/RideService', () => require('@/testing/rideServiceStandIn'));
jest.mock('@/features/placePicker/placePicker', () => ({ openPlacePicker: jest.fn() }));
quietAnimationWarnings();

const user = fakeUser();

/**
 * Stop coordinates are strings here, while the trip's markers are expected as numbers. `metres`
 * fills the pickup stop's `distance.value`, from which the shown distance comes.
 */
const route = (id: number, address: string, metres: number): RouteRecord => ({
  completeroute: { id, path: `line-of-${id}` },
  pickUpStop: { address, lat: '31.5105', lon: '74.3445', distance: { value: metres } },
  dropoffStop: { address: 'Data Darbar', lat: '31.5795', lon: '74.3058' },
});
/**
 * The distances exercise the text in kilometres with one decimal: 800 m reads "0.8 km" and 2450 m,
 * or 2.45 km, reads "2.5 km".
 */
const ROUTES = [
  route(7, 'Liberty Market, Gulberg III, Lahore', 800),
  route(8, 'Kalma Chowk', 2450),
];

/**
 * Both addresses end in ", Pakistan" and the route titles do not. `getByText` matches a whole
 * string by default, so pressing a route's title cannot hit the address of the chosen place.
 */
const bothChosen: TripPath = {
  ...initialPath,
  pickupaddress: {
    default: false,
    name: 'Liberty Market',
    address: 'Liberty Market, Gulberg III, Lahore, Pakistan',
    location: { latitude: 31.5105, longitude: 74.3445 },
  },
  dropaddress: {
    default: false,
    name: 'Data Darbar',
    address: 'Data Darbar, Lahore, Pakistan',
    location: { latitude: 31.5795, longitude: 74.3058 },
  },
};

// The booking tests switch to fake time and do not switch back themselves. Doing it here restores
// the real clock even when a test fails halfway.
afterEach(() => jest.useRealTimers());
// The record of calls is shared by the whole file, and the booking tests compare it as a complete
// list and read `calls[0]`, so it has to start empty.
beforeEach(() => resetRides());

/**
 * Opens Home on the GENERAL tab with a trip and its offers in the store. Leaving out an argument
 * gives both places and both routes; an empty array is kept as it is and means that nothing is
 * offered. The returned view also carries the store, through which tests change or read the trip.
 */
async function openGeneral(path: TripPath = bothChosen, routes: RouteRecord[] = ROUTES) {
  const store = createAppStore();
  store.dispatch(setUser(user));
  const view = renderStack({ screens: { Home }, stack: [{ name: 'Home' }], store });
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'GENERAL' }));
  });
  // Dispatched after the tab press has settled, in an `act` of its own, so these values come after
  // whatever that press sets off.
  await act(async () => {
    store.dispatch(setPath(path));
    store.dispatch(setRoutes(routes));
  });
  return view;
}

/**
 * `getByText` throws unless exactly one element matches, so the text must be unique on the screen
 * at that moment. The async `act` lets promise work started by the press finish before the next
 * check.
 */
const press = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });

describe('RouteChooser', () => {
  it('shows nothing while the drop-off is unchosen; then "Choose Route" without fare or "Lets go"', async () => {
    const { store } = await openGeneral({
      ...bothChosen,
      dropaddress: initialPath.dropaddress,
    });
    expect(screen.queryByTestId('route-chooser')).toBeNull();
    // The routes are already in the store, so choosing the drop-off is the one change that brings
    // the panel up.
    await act(async () => {
      store.dispatch(setPath(bothChosen));
    });
    expect(screen.getByText('Choose Route')).toBeOnTheScreen();
    expect(screen.queryByTestId('fare-row')).toBeNull();
    expect(screen.queryByText('Lets go')).toBeNull();
  });

  it('lists the routes with their distances; choosing one sets the trip and shows the fare', async () => {
    const { store } = await openGeneral();
    await press('Choose Route');
    const sheet = screen.getByTestId('route-sheet');
    expect(within(sheet).getByText('Liberty Market, Gulberg III, Lahore')).toBeOnTheScreen();
    expect(within(sheet).getByText('Distance 0.8 km')).toBeOnTheScreen();
    expect(within(sheet).getByText('Kalma Chowk')).toBeOnTheScreen();
    expect(within(sheet).getByText('Distance 2.5 km')).toBeOnTheScreen();

    await press('Liberty Market, Gulberg III, Lahore');
    // The whole trip is compared, so choosing a route must leave both addresses as they were. It
    // fills in the line of route 7, the distance (800 m as text and number) and the two markers,
    // pickup first.
    expect(store.getState().path).toEqual({
      ...bothChosen,
      path: 'line-of-7',
      distance: { text: '0.8 km', value: 800 },
      markers: [
        { latitude: 31.5105, longitude: 74.3445 },
        { latitude: 31.5795, longitude: 74.3058 },
      ],
    });
    const fare = screen.getByTestId('fare-row');
    expect(within(fare).getByText('0.8 km')).toBeOnTheScreen();
    expect(within(fare).getByText('PKR 24 - 74')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('route-choice')).getByText('Liberty Market, Gulberg III, Lahore'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Lets go')).toBeOnTheScreen();
  });

  it('offers with the same title tell whether a captain drives them', async () => {
    // Both offers get the title "Kalma Chowk", so distance and captain count are what tells them
    // apart. The nested copy adds `captains` beside the route's `id` and `path` without losing
    // them.
    const same = (id: number, metres: number, captains: number): RouteRecord => {
      const offer = route(id, 'Kalma Chowk', metres);
      return { ...offer, completeroute: { ...offer.completeroute, captains } };
    };
    await openGeneral(bothChosen, [same(7, 800, 2), same(8, 2450, 0)]);
    await press('Choose Route');
    const sheet = screen.getByTestId('route-sheet');
    expect(within(sheet).getAllByText('Kalma Chowk')).toHaveLength(2);
    // Buttons come back in the order they are rendered, so this relies on the sheet listing offers
    // in store order: route 7 with two captains first, then route 8 with none.
    const [served, unserved] = within(sheet).getAllByRole('button');
    expect(within(served).getByText('Distance 0.8 km')).toBeOnTheScreen();
    expect(within(served).getByText('Served by a captain')).toBeOnTheScreen();
    expect(within(unserved).getByText('Distance 2.5 km')).toBeOnTheScreen();
    expect(within(unserved).getByText('No captain on this route yet')).toBeOnTheScreen();
  });

  it('with no offered route says so and leads to the suggestion form', async () => {
    await openGeneral(bothChosen, []);
    await press('Choose Route');
    expect(screen.getByText('Route Unavailable')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'If you want to have this service in your area please suggest route in our suggession box.',
      ),
    ).toBeOnTheScreen();
    // Home is the one screen handed to the stack, so arrival is read from the text that names the
    // destination.
    await press('Sugest');
    expect(await screen.findByText('screen:Sugest')).toBeOnTheScreen();
  });

  it('"Lets go" books a seat from the user and the trip; with no captain in 15000 ms it is withdrawn', async () => {
    await openGeneral();
    await press('Choose Route');
    await press('Kalma Chowk');

    // Fake time must be on before "Lets go", since a timer started on the real clock would not
    // move with `advanceTimersByTime`. It comes after the opening steps, which run on real time.
    fakeTime();
    await press('Lets go');
    expect(screen.getByTestId('ripple-animation')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-chooser')).toBeNull();
    expect(opsCalled()).toEqual(['bookSeatGeneral']);
    const record = calls[0].args[0] as Record<string, unknown>;
    // The names and coordinates are those of the places the rider chose, not of the route's stop:
    // `pickname` is the Liberty Market address although the route picked is "Kalma Chowk". The
    // route itself shows in `route_id` 8 and the distance.
    expect(record).toEqual({
      ...user,
      pickname: 'Liberty Market, Gulberg III, Lahore, Pakistan',
      picklat: 31.5105,
      picklon: 74.3445,
      droplat: 31.5795,
      droplon: 74.3058,
      dropname: 'Data Darbar, Lahore, Pakistan',
      route_id: 8,
      distance: { text: '2.5 km', value: 2450 },
    });
    // `toEqual` ignores the order of keys, so the order is checked separately: the trip's eight
    // fields come last, after the user's. A user field with one of these names would keep its
    // earlier place and break this.
    expect(Object.keys(record).slice(-8)).toEqual([
      'pickname',
      'picklat',
      'picklon',
      'droplat',
      'droplon',
      'dropname',
      'route_id',
      'distance',
    ]);

    // Answering with an id makes the app follow that ride, and the same id is what the withdrawal
    // passes on when the wait runs out.
    act(() => answerBooking('seat-1'));
    expect(opsCalled()).toEqual(['bookSeatGeneral', 'subRide']);
    act(() => jest.advanceTimersByTime(15000));
    expect(calls.at(-1)).toEqual({ op: 'removeRide', args: ['seat-1'] });
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    // The panel is back afresh: no route selected.
    expect(screen.getByText('Choose Route')).toBeOnTheScreen();
  });

  it('a seat that could not be booked is not followed, and its wait ends without a withdrawal', async () => {
    await openGeneral();
    await press('Choose Route');
    await press('Kalma Chowk');
    fakeTime();
    await press('Lets go');
    // `false` stands for a failed booking: there is no id, hence nothing to follow or withdraw.
    act(() => answerBooking(false));
    // The two steps pin the limit exactly: at 14999 ms the waiting animation is still up, and one
    // more millisecond ends it. The failure does not cut the wait short.
    act(() => jest.advanceTimersByTime(14999));
    expect(screen.getByTestId('ripple-animation')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(opsCalled()).toEqual(['bookSeatGeneral']);
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    expect(screen.getByText('Choose Route')).toBeOnTheScreen();
  });
});
