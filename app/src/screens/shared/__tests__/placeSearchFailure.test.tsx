/**
 * A failed place search, from each screen that opens the place picker: the real picker over
 * the real maps stand-in, stopped or answering an error. Every screen tells it the same way,
 * in the rider's words, and keeps the place it had.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { Place } from '@/model/types';
import type { AppStore } from '@/store/store';
import { startServerProcess } from '@/testing/localServers';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';
import { renderStack } from '@/testing/screenStack';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The cloud is not what these tests are about.
jest.mock('@/services/cloud/RideService', () => require('@/testing/rideServiceStandIn'));
quietAnimationWarnings();

/** Waits on a local server's answer, on a busy machine. */
const SLOW = { timeout: 20000 };

let servers: ScreenServers;
/** The address of a maps stand-in that has stopped. */
let stoppedMaps: string;
let screens: {
  Home: ComponentType<never>;
  AddKid: ComponentType<never>;
  Sugest: ComponentType<never>;
};
let PlacePickerHost: ComponentType;
let settings: typeof import('@/services/settings').settings;
let setItem: (key: string, value: string) => Promise<void>;
const alert = jest.spyOn(Alert, 'alert');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startScreenServers();
  const maps = await startServerProcess('maps');
  await maps.stop();
  stoppedMaps = maps.url;
  screens = {
    Home: require('@/screens/booking/Home').default,
    AddKid: require('@/screens/children/AddKid').default,
    Sugest: require('@/screens/menu/Sugest').default,
  };
  PlacePickerHost = require('@/features/placePicker/placePicker').PlacePickerHost;
  settings = require('@/services/settings').settings;
  setItem = require('@/platform/keyValue').setItem;
}, 120000);
afterAll(() => servers?.stop(), 60000);
beforeEach(() => alert.mockClear());

const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(node);
  });

interface Case {
  /** Opens the screen and, on it, the place search for the pickup. */
  openSearch(store: AppStore): Promise<void>;
  /** The pickup the screen shows while none is chosen. */
  unchosenShown(): void;
}

const CASES: Record<'the child editor' | "Home's general ride" | 'the suggestion form', Case> = {
  'the child editor': {
    async openSearch(store) {
      renderStack({
        screens: { AddKid: screens.AddKid },
        stack: [{ name: 'Home' }, { name: 'AddKid' }],
        store,
        overlay: <PlacePickerHost />,
      });
      await press(screen.getByLabelText('Pickup location'));
    },
    unchosenShown() {
      expect(screen.getByPlaceholderText('Pickup location').props.value).toBe('');
    },
  },
  "Home's general ride": {
    async openSearch(store) {
      renderStack({
        screens: { Home: screens.Home },
        stack: [{ name: 'Home' }],
        store,
        overlay: <PlacePickerHost />,
      });
      await press(screen.getByRole('tab', { name: 'GENERAL' }));
      await press(screen.getByText('Select Pickup location'));
    },
    unchosenShown() {
      expect(screen.getByText('Select Pickup location')).toBeOnTheScreen();
    },
  },
  'the suggestion form': {
    async openSearch(store) {
      renderStack({
        screens: { Sugest: screens.Sugest },
        stack: [{ name: 'Home' }, { name: 'Sugest' }],
        store,
        overlay: <PlacePickerHost />,
      });
      await press(screen.getByLabelText('Pickup location'));
    },
    unchosenShown() {
      expect(screen.getByText('Pickup address')).toBeOnTheScreen();
    },
  },
};

type Fault = 'stopped' | 'answering an error';

/** Puts the place search into `fault`; answers how to undo it. */
function withFault(fault: Fault): () => void {
  const { placesUrl, googleMapApiKey } = settings;
  if (fault === 'stopped') settings.placesUrl = stoppedMaps;
  // The stand-in refuses a wrong key with Google's error answer (HTTP 400).
  else settings.googleMapApiKey = 'not-the-key';
  return () => {
    settings.placesUrl = placesUrl;
    settings.googleMapApiKey = googleMapApiKey;
  };
}

const TOLD: Record<Fault, string> = {
  stopped:
    'The place search service could not be reached. Please check your internet connection and try again.',
  'answering an error': 'The place search service failed. Please try again later.',
};

const rows = (Object.keys(CASES) as (keyof typeof CASES)[]).flatMap((where) =>
  (Object.keys(TOLD) as Fault[]).map((fault) => [where, fault] as const),
);

test.each(rows)(
  '%s, with the place search %s: the search closes, an alert tells why, the pickup stays unchosen',
  async (where, fault) => {
    const store: AppStore = require('@/store').createAppStore();
    store.dispatch(require('@/store').setUser(servers.user!));
    await setItem('user', JSON.stringify(servers.user));
    const pickupBefore: Place = store.getState().path.pickupaddress;
    const undo = withFault(fault);
    try {
      await CASES[where].openSearch(store);
      const search = await screen.findByLabelText('Search places', {}, SLOW);
      fireEvent.changeText(search, 'liberty');
      await waitFor(() => expect(alert).toHaveBeenCalled(), SLOW);
    } finally {
      undo();
    }
    expect(screen.queryByLabelText('Search places')).toBeNull();
    expect(alert.mock.calls.map(([title, text]) => [title, text])).toEqual([
      ['Alert', TOLD[fault]],
    ]);
    CASES[where].unchosenShown();
    expect(store.getState().path.pickupaddress).toEqual(pickupBefore);
  },
);
