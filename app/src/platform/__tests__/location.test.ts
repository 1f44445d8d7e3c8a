/*
 * Checks how the location permission check turns the platform and the system's answers into a
 * boolean and a toast. The location module and `showToast` are mocked, so each case scripts the
 * lookup of the held permission and, where needed, the reply to a request. The last group swaps
 * the platform's values instead and expects no lookup.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { hasLocationPermission } from '@/platform/location';
import { showToast } from '@/platform/toast';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { High: 4 },
}));
// Only `showToast` is replaced; the module's other exports stay real.
jest.mock('@/platform/toast', () => ({
  ...jest.requireActual('@/platform/toast'),
  showToast: jest.fn(),
}));

const current = Location.getForegroundPermissionsAsync as jest.Mock;
const request = Location.requestForegroundPermissionsAsync as jest.Mock;
const toast = showToast as jest.Mock;

const answer = (granted: boolean, canAskAgain = true) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

beforeEach(() => {
  // Clears recorded calls but keeps scripted answers, so a test must set the answers it relies on.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('hasLocationPermission on Android 6 and later', () => {
  it('is granted without asking when the permission is already held', async () => {
    current.mockResolvedValue(answer(true));
    await expect(hasLocationPermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // The lookup says "not held" in each row, which forces one request. `canAskAgain` picks the
  // toast: true gives "denied", false gives "revoked"; a null text means no toast.
  it.each([
    ['granted when asked', answer(true), true, null],
    ['denied', answer(false, true), false, 'Location permission denied by user.'],
    ['denied for good', answer(false, false), false, 'Location permission revoked by user.'],
  ])('%s', async (_case, reply, granted, text) => {
    current.mockResolvedValue(answer(false));
    request.mockResolvedValue(reply);
    await expect(hasLocationPermission()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledTimes(1);
    if (text) expect(toast).toHaveBeenCalledWith(text, 'long', 'top');
    else expect(toast).not.toHaveBeenCalled();
  });

  it('counts a failed request as not granted', async () => {
    // The lookup itself rejects here, and the check must still resolve to false.
    current.mockRejectedValue(new Error('no location service'));
    await expect(hasLocationPermission()).resolves.toBe(false);
  });
});

describe('hasLocationPermission where nothing needs asking', () => {
  // Read while tests are being collected, before any row overrides `Platform`.
  const real = { os: Platform.OS, version: Platform.Version };
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: real.os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: real.version, configurable: true });
  });

  // Android 22 is just below API level 23 (Android 6), where run-time permission requests begin.
  it.each([
    ['ios', 17],
    ['android', 22],
  ])('%s %s counts as granted', async (os, version) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    await expect(hasLocationPermission()).resolves.toBe(true);
    expect(current).not.toHaveBeenCalled();
  });
});
