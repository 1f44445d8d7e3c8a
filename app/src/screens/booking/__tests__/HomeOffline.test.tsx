/**
 * Home with the operator service out of reach: at the address where the app looks for it,
 * every connection is reset unanswered. The ride service is a recording stand-in (the cloud
 * plays no part here); the place picker is answered at its boundary.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import { openPlacePicker } from '@/features/placePicker/placePicker';
import { AITCHISON, EMPORIUM, fakeUser } from '@/testing/fixtures';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import { renderStack } from '@/testing/screenStack';
import { withNodeFetch } from '@/testing/serverProcess';

// Jest lifts these mocks above the imports, so the factories fetch what they need with `require`
// instead of using names imported in this file.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@/services/cloud/RideService', () => require('@/testing/rideServiceStandIn'));
jest.mock('@/features/placePicker/placePicker', () => ({ openPlacePicker: jest.fn() }));

const UNREACHABLE =
  'The Ruvanta service could not be reached. Please check your internet connection and try again.';
const BANNER = "Can't reach the Ruvanta service. Check your connection";
const SLOW = { timeout: 10000 };
quietAnimationWarnings();

const picker = jest.mocked(openPlacePicker);
const alert = jest.spyOn(Alert, 'alert');
/**
 * The `connection` event comes before a request on that socket is parsed, so the reset below cuts
 * the caller off and this 404 reply is never sent. The app meets a network failure, not an HTTP
 * status.
 */
const operator = http.createServer((_req, res) => res.end('{"status":404}'));
operator.on('connection', (socket) => socket.resetAndDestroy());
let Home: ComponentType<never>;

// The order matters: port 0 lets the system pick a free port, which is known only once listening
// has begun. The address is in the environment before Home is required, so modules that read it
// while loading get this port.
beforeAll(async () => {
  await new Promise<void>((r) => operator.listen(0, '127.0.0.1', r));
  const { port } = operator.address() as AddressInfo;
  process.env.EXPO_PUBLIC_OPERATOR_URL = `http://127.0.0.1:${port}`;
  withNodeFetch();
  Home = require('@/screens/booking/Home').default;
  await require('@/platform/keyValue').setItem(
    'user',
    JSON.stringify(fakeUser({ id: 7, name: 'Ayesha' })),
  );
});
afterAll(() => {
  // `close` alone only stops new connections and waits for open ones, so those are ended first.
  operator.closeAllConnections();
  operator.close();
});

const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(node);
  });
/**
 * The spy is not cleared in between, so the list grows: one message after opening, two after the
 * routes.
 */
const alertTexts = () => alert.mock.calls.map(([, message]) => message);

it('says the service could not be reached: for the children on opening, for the routes of two places', async () => {
  renderStack({ screens: { Home }, stack: [{ name: 'Home' }] });
  await waitFor(() => expect(alertTexts()).toEqual([UNREACHABLE]), SLOW);
  expect(await screen.findByText(BANNER, {}, SLOW)).toBeOnTheScreen();

  await press(screen.getByRole('tab', { name: 'GENERAL' }));
  // Each answer is queued before its press, because the picker is called during the press.
  picker.mockResolvedValueOnce(EMPORIUM);
  await press(screen.getByText('Select Pickup location'));
  picker.mockResolvedValueOnce(AITCHISON);
  await press(screen.getByText('Select Drop off location'));
  await waitFor(() => expect(alertTexts()).toEqual([UNREACHABLE, UNREACHABLE]), SLOW);
});
