/**
 * The device's location: the fine-location permission and one current position.
 * The map view draws the device's position itself; callers only need the permission.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { platformTexts } from './platformTexts';
import { CLEAR_OF_MAP_BUTTONS, showToast } from './toast';

/** A position on the earth, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

const POSITION_TIMEOUT_MS = 15000;
const POSITION_MAX_AGE_MS = 10000;

/**
 * Whether the app may read the device's position, asking the user when it has not been
 * decided. A refusal is told by a long toast; a refusal for good by another one.
 */
export async function hasLocationPermission(): Promise<boolean> {
  // iOS asks by itself; Android before 6.0 grants at install time.
  if (Platform.OS === 'ios') return true;
  if (Platform.OS === 'android' && Number(Platform.Version) < 23) return true;

  try {
    const current = await Location.getForegroundPermissionsAsync();
    if (current.granted) return true;
    const answer = await Location.requestForegroundPermissionsAsync();
    if (answer.granted) return true;
    if (answer.canAskAgain === false) {
      showToast(platformTexts().permissionRevoked, 'long', CLEAR_OF_MAP_BUTTONS);
    } else {
      showToast(platformTexts().permissionDenied, 'long', CLEAR_OF_MAP_BUTTONS);
    }
    return false;
  } catch (e) {
    console.log('location permission request failed', e);
    return false;
  }
}

/**
 * One position fix with high accuracy: a fix no older than ten seconds is taken as it is,
 * else a fresh one is waited for up to fifteen seconds. Null when none arrives.
 */
export async function getCurrentPosition(): Promise<LatLng | null> {
  try {
    const recent = await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS });
    if (recent) return pick(recent);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), POSITION_TIMEOUT_MS);
    });
    const fresh = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(pick);
    try {
      return await Promise.race([fresh, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    console.log('current position request failed', e);
    return null;
  }
}

const pick = (fix: Location.LocationObject): LatLng => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});
