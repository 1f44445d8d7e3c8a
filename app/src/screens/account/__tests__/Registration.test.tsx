/*
 * Runs the sign-up form against local servers, from refused input to a created account with an
 * open session. Most cases start from one valid form and change what they are about;
 * fillAndRegister types it in and presses the button. The servers live for the whole file, so
 * accounts made by one test are still there in the next, while logs and alerts are emptied before
 * each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import { expectSessionOfAccount, identityCalls } from '@/testing/cloudIdentityStandIn';
import { loaderGone } from '@/testing/polling';
import { renderRoutes } from '@/testing/renderRoutes';
import type { RequestLog } from '@/testing/requestLog';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';

let servers: ScreenServers;
let requests: RequestLog;
let Main: ComponentType<never>;
let Registration: ComponentType<never>;
let getItem: (key: string) => Promise<string | null>;
const alert = jest.spyOn(Alert, 'alert');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startScreenServers({ account: null });
  requests = servers.requests;
  // Loaded only now, after the servers are up, together with the services the screens use.
  Main = require('@/screens/account/Main').default;
  Registration = require('@/screens/account/Registration').default;
  getItem = require('@/platform/keyValue').getItem;
}, 120000);
afterAll(async () => {
  await servers?.stop();
});
beforeEach(() => {
  identityCalls.length = 0;
  requests.clear();
  alert.mockClear();
});

/**
 * Main lies below Registration, as it does when the form is reached through the sign-up link.
 */
const open = () =>
  renderRoutes({
    stack: 'Auth',
    routes: [{ name: 'Main' }, { name: 'Registration' }],
    screens: { Main, Registration },
  });

const alertTexts = () => alert.mock.calls.map((call) => call[1] ?? call[0]);

/**
 * One text for each input: password goes into the first password field and retype into the second.
 * They are kept apart so that a case can make them differ.
 */
interface Form {
  name: string;
  email: string;
  number: string;
  password: string;
  retype: string;
}

/**
 * Passes every check of the screen; a case spreads it and overrides a field, so that its alert can
 * only come from that change.
 */
const filled: Form = {
  name: 'Ayesha Malik',
  email: 'ayesha@example.pk',
  number: '03211234567',
  password: 'secret 1',
  retype: 'secret 1',
};

async function fillAndRegister(form: Form) {
  fireEvent.changeText(screen.getByPlaceholderText('Full Name'), form.name);
  fireEvent.changeText(screen.getByPlaceholderText('Email Address'), form.email);
  fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), form.number);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), form.password);
  fireEvent.changeText(screen.getByPlaceholderText('Retype Password'), form.retype);
  await act(async () => {
    fireEvent.press(screen.getByText('Register'));
  });
}

const INCOMPLETE = 'Please make sure you provided all fields with valid email address';
const MISMATCH = 'password does not match';

// Completeness is checked first and looks at the retype, not at the first entry. With password ""
// and retype "secret 1" the form counts as complete and fails the comparison instead, which is why
// the two empty-password rows expect different texts.
test.each([
  ['nothing typed', { name: '', email: '', number: '', password: '', retype: '' }, INCOMPLETE],
  ['no name', { ...filled, name: '' }, INCOMPLETE],
  ['an address without a domain ending', { ...filled, email: 'ayesha@example' }, INCOMPLETE],
  ['no number', { ...filled, number: '' }, INCOMPLETE],
  ['the retype empty', { ...filled, retype: '' }, INCOMPLETE],
  ['the first entry empty, the retype filled', { ...filled, password: '' }, MISMATCH],
  ['two different entries', { ...filled, retype: 'secret 2' }, MISMATCH],
])('%s: the alert, and nothing is sent', async (_case, form, text) => {
  open();
  await fillAndRegister(form);
  // A list of one also shows that the checks stop at the first failure: the empty retype differs
  // from the first entry too, yet raises a single alert.
  expect(alertTexts()).toEqual([text]);
  expect(requests.sent).toEqual([]);
  expect(screen.getByPlaceholderText('Full Name').props.value).toBe(form.name);
});

test('a complete form registers user type 1 with the address in lower case and opens Home', async () => {
  open();
  await fillAndRegister({
    ...filled,
    email: 'Ayesha.Malik@Example.PK',
    number: '+92 (300) 123-4567',
  });
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  const [sent] = requests.to('/api/register');
  const query = new URL(sent.url).searchParams;
  expect(query.get('usertype')).toBe('1');
  expect(query.get('email')).toBe('ayesha.malik@example.pk');
  // The number is sent as typed, with its signs and spaces. An unescaped "+" would come back from
  // the query as a space.
  expect(query.get('number')).toBe('+92 (300) 123-4567');
  expect(query.get('password')).toBe('secret 1');
  const stored = JSON.parse((await getItem('user')) ?? 'null');
  expect(stored).toMatchObject({ name: 'Ayesha Malik', email: 'ayesha.malik@example.pk' });
  expect(stored).not.toHaveProperty('password');
  expect(alert).not.toHaveBeenCalled();
  // The session credential is kept in secure storage only, and the cloud signs in as the account.
  await expectSessionOfAccount(stored);
});

test('an address already taken gets "email already taken" and the fields keep their text', async () => {
  open();
  // The capitals show two things: the address is found taken because it is sent in lower case, and
  // the field still holds what was typed, since only the request is changed.
  await fillAndRegister({ ...filled, email: 'PARENT@ruvanta.pk' });
  // The alert belongs to the service's answer, so the loader has to be gone before it is read.
  await loaderGone();
  expect(alertTexts()).toEqual(['email already taken']);
  expect(screen.getByPlaceholderText('Email Address').props.value).toBe('PARENT@ruvanta.pk');
  expect(screen.getByPlaceholderText('Retype Password').props.value).toBe('secret 1');
});

test('the back arrow returns to the login screen as it was left', async () => {
  // Starts with Main alone and goes forward through the link, so that there is a half-filled login
  // screen to come back to. Its text survives only if Main stays mounted below the form.
  renderRoutes({ stack: 'Auth', routes: [{ name: 'Main' }], screens: { Main, Registration } });
  fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'half typed@');
  await act(async () => {
    fireEvent.press(screen.getByText(' Sign Up '));
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Back'));
  });
  expect(screen.queryByPlaceholderText('Retype Password')).toBeNull();
  expect(screen.getByPlaceholderText('Email Address').props.value).toBe('half typed@');
});
