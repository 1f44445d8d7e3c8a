/*
 * Runs whole starts from prepared storage: each test fills AsyncStorage, renders `StartRoot` with
 * its own store and waits for the text of the screen it ends on. The table covers the choice of
 * route and the user put in the store; the separate tests cover what a start writes or removes,
 * and the second check after the introduction. The introduction is drawn for real, while the
 * screens behind the routes are replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore } from '@/store/store';
import StartRoot from '@/app/start/StartRoot';

jest.mock('@/app/start/startServices', () => ({ startRideService: jest.fn() }));

// Start-up decides which route opens; what the screens behind the routes draw is tested
// with those screens. Each stands in here as a view showing its route name; the sign-in
// screen also says when it is the first drawing, before the navigation took over.
jest.mock('@/screens/account/Main', () => {
  // Jest lifts mock factories above the imports, so this one has to fetch its modules itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    // `StartRoot` passes the key `Main-start` to the screen it draws alone. A string given to
    // `findByText` matches the full text, so waiting for "Main" is not satisfied by "Main, on its
    // own" and lasts until the navigation draws the screen.
    default: ({ route }: { route: { key: string; name: string } }) =>
      createElement(Text, null, route.key === 'Main-start' ? 'Main, on its own' : route.name),
  };
});
jest.mock('@/screens/account/ForgetPassword', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/account/Registration', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/account/Profile', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/booking/Home', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/children/AddKid', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/menu/Feedback', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/menu/Packages', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/menu/Payment', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/menu/Report', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/menu/Sugest', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/ride/Bill', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/ride/Notifications', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/ride/RideHistory', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/ride/Ticket', () => require('@/testing/routeNameScreen'));
jest.mock('@/screens/ride/Tracker', () => require('@/testing/routeNameScreen'));

const stored = { id: 7, name: 'Ayesha', email: 'ayesha@example.pk', number: '0300' };

type Case = {
  name: string;
  storage: Record<string, string>;
  /**
   * Makes the reads of both `user` and `alreadyLaunched` reject.
   */
  failRead?: boolean;
  route: 'Home' | 'Main' | 'intro';
  /**
   * The expected `SET_USER` payload; null means that no such action may be dispatched.
   */
  user: unknown;
};

/**
 * An unreadable user counts as no user, and a failed `alreadyLaunched` read counts as launched
 * before. The failed read therefore ends on Main, although the same empty storage without the
 * failure gives the introduction.
 */
const cases: Case[] = [
  { name: 'first launch', storage: {}, route: 'intro', user: null },
  {
    name: 'later start with a user',
    storage: { alreadyLaunched: 'true', user: JSON.stringify(stored) },
    route: 'Home',
    user: stored,
  },
  {
    name: 'later start without a user',
    storage: { alreadyLaunched: 'true' },
    route: 'Main',
    user: null,
  },
  { name: 'after logout (storage cleared)', storage: {}, route: 'intro', user: null },
  {
    name: 'corrupt stored user',
    storage: { alreadyLaunched: 'true', user: '{"id": 7,' },
    route: 'Main',
    user: null,
  },
  {
    name: 'stored user that is not a record',
    storage: { alreadyLaunched: 'true', user: '"just text"' },
    route: 'Main',
    user: null,
  },
  { name: 'failed read', storage: {}, failRead: true, route: 'Main', user: null },
];

/**
 * Storage is filled before rendering, because the check begins with the first render. The spy
 * comes after the filling, and its two one-time rejections are used up by the check's two reads.
 */
async function start(c: Case) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(c.storage));
  const getItem = jest.spyOn(AsyncStorage, 'getItem');
  if (c.failRead) {
    getItem
      .mockRejectedValueOnce(new Error('disk on fire'))
      .mockRejectedValueOnce(new Error('disk on fire'));
  }
  // `StartRoot` prefers a given store over the app's own, so this spy sees the user being
  // dispatched.
  const store = createAppStore();
  const dispatch = jest.spyOn(store, 'dispatch');
  render(<StartRoot store={store} />);
  return { store, dispatch, getItem };
}

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it.each(cases)('$name → $route', async (c) => {
    const { dispatch, getItem } = await start(c);
    if (c.route === 'intro') {
      expect(await screen.findByText('School Booking')).toBeOnTheScreen();
    } else {
      // The stack's first screen inside the navigation, once it has taken over.
      expect(await screen.findByText(c.route)).toBeOnTheScreen();
    }
    // The stored user is read first, then alreadyLaunched.
    expect(getItem.mock.calls.slice(0, 2).map(([key]) => key)).toEqual(['user', 'alreadyLaunched']);
    // Exactly one action is expected: with a stack already chosen, the full app opens on it, and a
    // second check in `AuthLoading` would dispatch the user again.
    const userActions = dispatch.mock.calls.map(([a]) => a).filter((a) => a.type === 'SET_USER');
    if (c.user) expect(userActions).toEqual([{ type: 'SET_USER', payload: c.user }]);
    else expect(userActions).toEqual([]);
  });

  it('a corrupt stored user is removed', async () => {
    await start(cases.find((c) => c.name === 'corrupt stored user')!);
    await screen.findByText('Main');
    // Read only after Main is shown, when the check that meets the corrupt value has finished.
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('first launch records alreadyLaunched, and DONE on the last slide leads to Main', async () => {
    await start(cases[0]);
    await screen.findByText('School Booking');
    expect(await AsyncStorage.getItem('alreadyLaunched')).toBe('true');
    // The buttons come a frame after the first slide.
    await act(async () => fireEvent.press(await screen.findByText('CONTINUE')));
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    // Two CONTINUE presses lead to the slide with DONE. The full app's start-up screen then checks
    // again, finds `alreadyLaunched` set and no user, and goes to `Auth`.
    await act(async () => fireEvent.press(screen.getByText('DONE')));
    expect(await screen.findByText('Main')).toBeOnTheScreen();
  });

  it('SKIP on a later first launch with a stored user leads to Home', async () => {
    // A user without `alreadyLaunched` still gets the introduction; the second check finds both
    // and picks `App`. `start` uses only `storage` and `failRead`, so the other fields merely
    // complete the type.
    await start({
      name: 'x',
      storage: { user: JSON.stringify(stored) },
      route: 'intro',
      user: stored,
    });
    await screen.findByText('School Booking');
    // The buttons come a frame after the first slide.
    await act(async () => fireEvent.press(await screen.findByText('SKIP')));
    expect(await screen.findByText('Home')).toBeOnTheScreen();
  });
});
