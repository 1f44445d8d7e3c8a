/**
 * The cloud's clock as the app reads it: the device's clock plus the offset the Realtime
 * Database measured when it connected (0 until it has), so times the app notes of a ride
 * agree with the captains' side whatever the phone's clock says.
 */
import { rideService } from '@/services/cloud/RideService';

let offsetMs = 0;
let following = false;

/** Starts following the offset, once per run. */
export function followServerClock(): void {
  if (following) return;
  following = true;
  rideService.followServerClock((offset) => {
    offsetMs = offset;
  });
}

/** The time now on the cloud's clock, ms since the epoch. */
export const serverNow = (): number => Date.now() + offsetMs;
