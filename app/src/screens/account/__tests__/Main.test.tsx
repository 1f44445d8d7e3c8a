/*
 * Drives the sign-in screen against local servers: refused input, a successful login, wrong
 * passwords up to the lockout, a full device storage and the keyboard's effect on the logo. The
 * setup starts the servers once and registers one account through the API, which the login tests
 * share. Each test renders its own screen, while the request log, the identity calls and the alert
 * spy are emptied in between. Expectations read what the user sees as well as what reached the
 * service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import { expectSessionOfAccount, identityCalls } from '@/testing/cloudIdentityStandIn';
import { loaderGone } from '@/testing/polling';
import { renderRoutes } from '@/testing/renderRoutes';
import type { RequestLog } from '@/testing/requestLog';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';

// The platform's keyboard events, driven by the test.
const mockKeyboard = { shown: new Set<() => void>(), hidden: new Set<() => void>() };
// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". The listeners touch mockKeyboard when they are called, by which
// time it has its value.
jest.mock('@/platform/keyboard', () => ({
  onKeyboardShown: (listener: () => void) => {
    mockKeyboard.shown.add(listener);
    return () => mockKeyboard.shown.delete(listener);
  },
  onKeyboardHidden: (listener: () => void) => {
    mockKeyboard.hidden.add(listener);
    return () => mockKeyboard.hidden.delete(listener);
  },
  dismissKeyboard: () => {},
}));

let servers: ScreenServers;
let requests: RequestLog;
let Main: ComponentType<never>;
let Registration: ComponentType<never>;
let getItem: (key: string) => Promise<string | null>;
const alert = jest.spyOn(Alert, 'alert');

/**
 * Holds characters with a meaning of their own in a URL query, a space and a letter outside ASCII,
 * so registering and signing in agree only if both carry the text unchanged.
 */
const PASSWORD = 'k&=+# 9ä';

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startScreenServers({ account: null });
  requests = servers.requests;
  // Required here and not imported at the top, so that the screens and the services they pull in
  // load after the servers have started.
  Main = require('@/screens/account/Main').default;
  Registration = require('@/screens/account/Registration').default;
  getItem = require('@/platform/keyValue').getItem;
  const { register } = require('@/services/operator/operatorApi').operatorApi;
  const made = await register({
    name: 'Sara Khan',
    email: 'sara.khan@lahore-schools.pk',
    number: '03001112233',
    password: PASSWORD,
  });
  expect(made.kind).toBe('ok');
}, 120000);
afterAll(async () => {
  // When the start itself failed, servers is still undefined; the optional call keeps that error
  // from being followed by a second one.
  await servers?.stop();
});
beforeEach(() => {
  identityCalls.length = 0;
  requests.clear();
  alert.mockClear();
});

/**
 * Registration is supplied although the stack starts with Main alone, so that the sign-up link has
 * a screen to open.
 */
const open = () =>
  renderRoutes({ stack: 'Auth', routes: [{ name: 'Main' }], screens: { Main, Registration } });

/**
 * Takes the message of an alert, or its title when it was called with a title only.
 */
const alertTexts = () => alert.mock.calls.map((call) => call[1] ?? call[0]);

async function typeAndLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email Address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  // The async act lets the state changes that follow the press settle before the caller looks at
  // the screen.
  await act(async () => {
    fireEvent.press(screen.getByText('Login'));
  });
}

/**
 * Waits until the loader overlay has gone (the request has been answered). A sign-in checks
 * a password hash that costs about half a second of a core, more on a busy machine.
 */
const settled = () => screen.findByText('Login', {}, { timeout: 10000 }).then(loaderGone);

// Each row breaks one rule of the address or leaves a field empty. The last part of the domain is
// refused with one letter and with four, and spaces around an address are not trimmed away.
describe.each([
  ['two dots in a row', 'sara..khan@lahore-schools.pk', PASSWORD],
  ['a one-letter last part', 'sara@lahore.p', PASSWORD],
  ['a four-letter last part', 'sara@lahore.pkpk', PASSWORD],
  ['a plus sign', 'sara+1@lahore.pk', PASSWORD],
  ['a leading space', ' sara.khan@lahore-schools.pk', PASSWORD],
  ['a trailing space', 'sara.khan@lahore-schools.pk ', PASSWORD],
  ['no "@"', 'sara.khan.lahore-schools.pk', PASSWORD],
  ['an empty password', 'sara.khan@lahore-schools.pk', ''],
  ['nothing typed', '', ''],
])('login with %s', (_case, email, password) => {
  test('is refused with the fixed alert and sends nothing', async () => {
    open();
    await typeAndLogin(email, password);
    expect(alertTexts()).toEqual(['Kindly provide valid email address and password']);
    expect(requests.sent).toEqual([]);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });
});

test('an address with capitals and a hyphen passes, is sent in lower case, and opens Home', async () => {
  open();
  await typeAndLogin('Sara.Khan@Lahore-Schools.PK', PASSWORD);
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  const [login] = requests.to('/api/login');
  // "%40" is the encoded "@". The closing "&" pins the end of the value, so nothing may follow
  // ".pk" in it.
  expect(login.url).toContain('email=sara.khan%40lahore-schools.pk&');
  expect(alert).not.toHaveBeenCalled();
  const stored = JSON.parse((await getItem('user')) ?? 'null');
  expect(stored).toMatchObject({ name: 'Sara Khan', email: 'sara.khan@lahore-schools.pk' });
  expect(stored).not.toHaveProperty('password');
  // Home is the only screen left: nothing to go back to.
  expect(screen.queryByPlaceholderText('Email Address')).toBeNull();
  // The session credential is kept in secure storage only, and the cloud signs in as the account.
  await expectSessionOfAccount(stored);
});

test('the password field\'s return key signs in as "Login" does', async () => {
  open();
  fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'sara.khan@lahore-schools.pk');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
  await act(async () => {
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  });
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  expect(requests.to('/api/login')).toHaveLength(1);
});

test('a refused sign-in alerts, keeps both fields and leaves the screen usable', async () => {
  open();
  await typeAndLogin('sara.khan@lahore-schools.pk', 'wrong password');
  await settled();
  expect(alertTexts()).toEqual(['Invalid email address or password provided']);
  expect(screen.getByPlaceholderText('Email Address').props.value).toBe(
    'sara.khan@lahore-schools.pk',
  );
  expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong password');
  // Pressed again without retyping: a second request can only go out if the fields kept their text
  // and the button works again. The log then holds 2 logins.
  await act(async () => {
    fireEvent.press(screen.getByText('Login'));
  });
  await settled();
  expect(requests.to('/api/login')).toHaveLength(2);
});

test('after the wrong guesses the service allows, the alert says how long to wait', async () => {
  // The guesses go to an account of their own, because a later test still has to sign in as
  // sara.khan.
  const { register } = require('@/services/operator/operatorApi').operatorApi;
  const email = 'guessed.account@lahore-schools.pk';
  const made = await register({ name: 'Guessed', email, number: '0300', password: PASSWORD });
  expect(made.kind).toBe('ok');
  open();
  // Guesses 0 to 4 are answered as invalid and guess 5, the sixth, gets the waiting time. Each
  // answer is awaited before the next attempt, which keeps the alerts in order.
  for (let i = 0; i < 6; i++) {
    await typeAndLogin(email, `guess ${i}`);
    await settled();
  }
  const invalid = 'Invalid email address or password provided';
  expect(alertTexts()).toEqual([
    ...Array(5).fill(invalid),
    'Too many failed sign-ins. Please try again in 15 minutes.',
  ]);
});

// Below 60 the wait is told in seconds, from 60 on in minutes rounded up: 61 s is more than one
// minute and reads 2, while 900 / 60 gives exactly 15. A count of 1 takes the singular.
test.each([
  [1, 'Too many failed sign-ins. Please try again in 1 second.'],
  [59, 'Too many failed sign-ins. Please try again in 59 seconds.'],
  [60, 'Too many failed sign-ins. Please try again in 1 minute.'],
  [61, 'Too many failed sign-ins. Please try again in 2 minutes.'],
  [900, 'Too many failed sign-ins. Please try again in 15 minutes.'],
])('a wait of %d s reads "%s"', (seconds, text) => {
  expect(require('@/screens/account/Main').tooManyTries(seconds)).toBe(text);
});

test.each([
  [1, 'کئی بار غلط پاس ورڈ درج کیا گیا۔ براہِ کرم 1 سیکنڈ بعد دوبارہ کوشش کریں۔'],
  [900, 'کئی بار غلط پاس ورڈ درج کیا گیا۔ براہِ کرم 15 منٹ بعد دوبارہ کوشش کریں۔'],
])('in Urdu a wait of %d s reads "%s"', async (seconds, text) => {
  const { chooseLanguage } = require('@/services/i18n') as typeof import('@/services/i18n');
  await chooseLanguage('ur');
  try {
    expect(require('@/screens/account/Main').tooManyTries(seconds)).toBe(text);
  } finally {
    // The chosen language outlives the test, and the following ones look for English texts, so it
    // is set back even when the expectation fails.
    await chooseLanguage('en');
  }
});

test('a sign-in whose user record the device cannot store alerts, ends the loader and stays on the sign-in screen', async () => {
  // Only the next setItem call rejects. The first write of the sign-in has to be the one that
  // meets it, so nothing else may write between here and the login.
  const refused = jest
    .spyOn(AsyncStorage, 'setItem')
    .mockRejectedValueOnce(new Error('the storage is full'));
  try {
    // Earlier tests left a user record behind; without removing it the null check at the end would
    // say nothing about this sign-in.
    await AsyncStorage.removeItem('user');
    open();
    await typeAndLogin('sara.khan@lahore-schools.pk', PASSWORD);
    await settled();
    expect(alertTexts()).toEqual(['something went wrong']);
    expect(screen.queryByText('screen:Home')).toBeNull();
    expect(await getItem('user')).toBeNull();
  } finally {
    refused.mockRestore();
  }
});

test('the keyboard hides the logo while it is shown', () => {
  open();
  expect(screen.getByLabelText('Ruvanta')).toBeTruthy();
  // Calling the collected listeners plays the part of the platform's event; act renders the state
  // change before the next look at the screen.
  act(() => mockKeyboard.shown.forEach((l) => l()));
  expect(screen.queryByLabelText('Ruvanta')).toBeNull();
  act(() => mockKeyboard.hidden.forEach((l) => l()));
  expect(screen.getByLabelText('Ruvanta')).toBeTruthy();
});

test('the keyboard subscriptions end when the screen closes', () => {
  const view = open();
  // The sets are shared by the whole run, so a count of 1 also means that the screens of earlier
  // tests have unsubscribed.
  expect(mockKeyboard.shown.size).toBe(1);
  view.unmount();
  expect(mockKeyboard.shown.size + mockKeyboard.hidden.size).toBe(0);
});

test('" Sign Up " opens the registration screen', async () => {
  open();
  expect(screen.getByText(/Do not have an account\?/)).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText(' Sign Up '));
  });
  expect(screen.getByText('Registration')).toBeTruthy();
  expect(screen.getByPlaceholderText('Retype Password')).toBeTruthy();
});
