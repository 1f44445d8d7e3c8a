/**
 * The cloud's clock as the app notes the times of a ride: the device's clock corrected by how
 * far the ride service's server clock was from it when read (0 until it has been), so the
 * times agree with the captains' side whatever the phone's clock says.
 */
import { rideService } from '@/services/cloud/RideService';

let offsetMs = 0;
let reading = false;

/** Reads the server's clock once per run (again after a failed reading). */
export function followServerClock(): void {
  if (reading) return;
  reading = true;
  rideService.serverTime().then(
    (server) => {
      offsetMs = server - Date.now();
    },
    () => {
      reading = false;
    },
  );
}

/** The time now on the cloud's clock, ms since the epoch. */
export const serverNow = (): number => Date.now() + offsetMs;
