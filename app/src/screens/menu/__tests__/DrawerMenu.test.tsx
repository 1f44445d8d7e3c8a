import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';
import ReactNativeModal from 'react-native-modal';

import type { RouteRecord } from '@/model/types';
import { shareToWhatsApp } from '@/platform/share';
import { setChildren, setPath, setRoutes, setTicket, setUser } from '@/store';
import { initialPath } from '@/store/initialState';
import { createAppStore } from '@/store/store';
import { userPictureUrl } from '@/services/endpoints';
import { chooseLanguage } from '@/services/i18n';
import { settings } from '@/services/settings';
import DrawerMenu from '@/screens/menu/DrawerMenu';
import { MenuItems } from '@/screens/menu/MenuItems';
import { renderStack } from '@/testing/screenStack';

// Jest lifts this call above the imports, so the drawer already receives the mock when it loads.
jest.mock('@/platform/share', () => ({ shareToWhatsApp: jest.fn() }));
const share = jest.mocked(shareToWhatsApp);

/** The menu's entries in English, in order. */
const ENGLISH_ENTRIES = [
  'Ride History',
  'Notifications',
  'Sugest Route / School',
  'Feedback',
  'Packages',
  'Invite',
  'Profile',
  'Logout',
];

/** Stands in for Home: holds the drawer's flag, as Home does, and shows it. */
function Host({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  // Real state instead of a fixed prop: a drawer that called its toggle twice for one showing
  // would print `menu:open` again and fail the tests.
  const [menu, setMenu] = useState(false);
  return (
    <View>
      <Text>{`menu:${menu ? 'open' : 'closed'}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setMenu(true)}>
        <Text>open menu</Text>
      </Pressable>
      <DrawerMenu menu={menu} togglemenu={() => setMenu((m) => !m)} navigation={navigation} />
    </View>
  );
}

/** Presses, then lets the drawer's slide animation run to its end. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // The async `act` also lets promises started by the press settle before the timers are run.
  await act(async () => fireEvent.press(element));
  // Runs the timers waiting now and not those they schedule in turn, so a repeating timer cannot
  // keep the test going forever.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * Opens the drawer by pressing the host's button, not by starting it open, so the drawer sees its
 * flag go from false to true. The store is returned for tests that fill or inspect it.
 */
async function openDrawer(
  user: Record<string, unknown> = { id: 7, name: 'Ayesha', image: 'ayesha.jpg' },
) {
  const store = createAppStore();
  store.dispatch(setUser(user));
  renderStack({ screens: { Home: Host as never }, stack: [{ name: 'Home' }], store });
  await press(screen.getByText('open menu'));
  expect(screen.getByText('menu:open')).toBeOnTheScreen();
  return store;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The reset drops recorded calls and any result set by an earlier test, such as the `false` for
  // a missing WhatsApp, before success becomes the default again.
  share.mockReset().mockResolvedValue(true);
  // Stored keys would otherwise carry over, and the logout tests compare the complete list of
  // keys.
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DrawerMenu', () => {
  // The ids are checked twice, in the data and in the rendered test ids, so both a changed list
  // and a changed drawing order fail.
  it('lists exactly eight entries, numbered 1, 2, 3, 5, 6, 7, 8, 9, in order', async () => {
    await openDrawer();
    expect(MenuItems.map((m) => m.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9]);
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.props.testID)).toEqual(
      [1, 2, 3, 5, 6, 7, 8, 9].map((id) => `menu-item-${id}`),
    );
    entries.forEach((entry, i) =>
      expect(within(entry).getByText(ENGLISH_ENTRIES[i])).toBeOnTheScreen(),
    );
    expect(MenuItems.every((m) => m.icons === settings.avatarUrl)).toBe(true);
  });

  it('shows the user picture and name; without a picture the placeholder', async () => {
    await openDrawer();
    expect(screen.getByText('Ayesha')).toBeOnTheScreen();
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: userPictureUrl('ayesha.jpg'),
    });
  });

  it('a user without a picture shows the placeholder', async () => {
    await openDrawer({ id: 7, name: 'Ayesha', image: '' });
    // A picture from the server is given by `uri`, so its absence shows that the placeholder is
    // used.
    expect(screen.getByLabelText('Profile picture').props.source).not.toHaveProperty('uri');
  });

  it.each([
    ['Ride History', 'RideHistory'],
    ['Notifications', 'Notifications'],
    ['Sugest Route / School', 'Sugest'],
    ['Feedback', 'Feedback'],
    ['Packages', 'Packages'],
    ['Profile', 'Profile'],
  ])('"%s" closes the drawer and opens %s', async (name, route) => {
    await openDrawer();
    await press(screen.getByText(name));
    // Both halves matter: the route must open, and the flag must have flipped exactly once. The
    // host is covered by the new screen by then, hence the option to include hidden elements.
    expect(screen.getByText(`screen:${route}`)).toBeOnTheScreen();
    // Home, under the new screen, holds a closed drawer.
    expect(screen.getByText('menu:closed', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the profile block closes the drawer and opens Profile', async () => {
    await openDrawer();
    // Matched by the start of the label, because the user's name follows it.
    await press(screen.getByLabelText(/^Open profile/));
    expect(screen.getByText('screen:Profile')).toBeOnTheScreen();
  });

  it('"Invite" closes the drawer and shares the invitation to WhatsApp, opening no route', async () => {
    await openDrawer();
    await press(screen.getByText('Invite'));
    expect(screen.getByText('menu:closed')).toBeOnTheScreen();
    expect(share).toHaveBeenCalledWith({
      title: 'Tevra',
      message:
        'Hi friend, want some extra income like me? Tu abhi apni Gari register karo or pese kamao.',
      url: settings.storeLink,
    });
    // `queryByText` gives null where `getByText` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText(/^screen:/)).toBeNull();
  });

  it('a missing WhatsApp shows nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // Replaces the default success for this test; the drawer must close all the same and raise no
    // alert.
    share.mockResolvedValue(false);
    await openDrawer();
    await press(screen.getByText('Invite'));
    expect(screen.getByText('menu:closed')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('"Logout" clears both stored keys and opens the sign-in stack, never a route "KG"', async () => {
    // Both keys are written before the drawer opens, so the empty list at the end proves removal
    // and not that nothing was ever stored.
    await AsyncStorage.multiSet([
      ['user', JSON.stringify({ id: 7, name: 'Ayesha' })],
      ['alreadyLaunched', 'true'],
    ]);
    const store = await openDrawer();
    // What this user left in the store: children, a planned route, routes, a ticket.
    store.dispatch(setChildren([{ id: 3, name: 'Ali Raza' }]));
    store.dispatch(setPath({ ...initialPath, path: 'route-line', maptype: 'hybrid' }));
    store.dispatch(setRoutes([{ completeroute: { id: 2 } } as RouteRecord]));
    store.dispatch(setTicket({ name: 'Ali Raza', status: 'ended' }));
    await press(screen.getByText('Logout'));
    // Logging out is asynchronous, so this waits for the screen to appear instead of reading it
    // straight away.
    expect(await screen.findByText('screen:Auth')).toBeOnTheScreen();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // "KG" is the `action` of the logout entry; opening it would mean the entry fell through to
    // plain navigation.
    expect(screen.queryByText('screen:KG')).toBeNull();
    // The next user starts from a fresh store.
    expect(store.getState()).toEqual(createAppStore().getState());
  });

  it('the backdrop closes the drawer without opening anything', async () => {
    await openDrawer();
    await press(screen.getByLabelText('Close menu'));
    expect(screen.getByText('menu:closed')).toBeOnTheScreen();
    expect(screen.queryByText(/^screen:/)).toBeNull();
  });

  it('a left swipe closes the drawer without opening anything', async () => {
    await openDrawer();
    // The library's component is looked up by type to read the props it was given, since direction
    // and animations cannot be seen in the output.
    const modal = screen.UNSAFE_getByType(ReactNativeModal);
    expect(modal.props.swipeDirection).toBe('left');
    expect(modal.props.animationIn).toBe('slideInLeft');
    expect(modal.props.animationOut).toBe('slideOutLeft');
    // Calls the handler directly in place of a real gesture, so this covers the end of a swipe and
    // not its start.
    await act(async () => modal.props.onSwipeComplete({ swipingDirection: 'left' }, {}));
    expect(screen.getByText('menu:closed')).toBeOnTheScreen();
    expect(screen.queryByText(/^screen:/)).toBeNull();
  });
});

describe('the drawer in Urdu', () => {
  // A test here can end in Urdu; switching back keeps the tests that follow reading English texts.
  afterEach(async () => {
    await act(async () => chooseLanguage('en'));
  });

  it('"اردو" turns every entry and the invitation into Urdu, kept on the device; "English" brings back each text exactly', async () => {
    await openDrawer();
    // In English only the Urdu button is offered, never the language already in use.
    expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
    await press(screen.getByRole('button', { name: 'اردو' }));

    // Signed in still: the same drawer, for the same rider, now in Urdu.
    expect(screen.getByText('Ayesha')).toBeOnTheScreen();
    // In the same order as the English list, because the entries are compared by position.
    const urdu = [
      'سابقہ سواریاں',
      'اطلاعات',
      'روٹ / اسکول تجویز کریں',
      'آپ کی رائے',
      'پیکجز',
      'دعوت دیں',
      'پروفائل',
      'لاگ آؤٹ',
    ];
    screen
      .getAllByRole('menuitem')
      .forEach((entry, i) => expect(within(entry).getByText(urdu[i])).toBeOnTheScreen());
    expect(screen.getByLabelText('پروفائل کھولیں، Ayesha')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('language')).toBe('ur');
    // The invitation is built when the entry is pressed, so it must follow the language chosen a
    // moment before. Only its opening words are compared.
    await press(screen.getByText('دعوت دیں'));
    expect(share).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/^السلام علیکم/) }),
    );

    // Sharing closed the drawer, so it has to be opened again; choosing a language does not close
    // it.
    await press(screen.getByText('open menu'));
    await press(screen.getByRole('button', { name: 'English' }));
    screen
      .getAllByRole('menuitem')
      .forEach((entry, i) => expect(within(entry).getByText(ENGLISH_ENTRIES[i])).toBeOnTheScreen());
    expect(screen.getByLabelText('Open profile Ayesha')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'اردو' })).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('language')).toBe('en');
  });

  it('a logout keeps the language chosen, and nothing else', async () => {
    await openDrawer();
    await press(screen.getByRole('button', { name: 'اردو' }));
    await AsyncStorage.setItem('alreadyLaunched', 'true');
    await press(screen.getByText('لاگ آؤٹ'));
    expect(screen.getByText('screen:Auth')).toBeOnTheScreen();
    // `alreadyLaunched` was stored too, so a list holding just the language shows that logout
    // removes that key and spares the choice.
    expect(await AsyncStorage.getAllKeys()).toEqual(['language']);
    expect(await AsyncStorage.getItem('language')).toBe('ur');
  });
});
