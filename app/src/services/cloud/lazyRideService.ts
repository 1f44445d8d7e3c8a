/**
 * The ride service behind a lazy boundary. What the first screens need of it (the start, the
 * session's change of cloud identity, the cloud's connection for the offline banner) goes
 * through here, so the scripts that draw them carry neither the service nor the Firebase SDK:
 * both load with the first call.
 */
import type { RideService } from './RideService';

/** The one ride service, loaded on first use. */
export async function loadRideService(): Promise<RideService> {
  return (await import('./RideService')).rideService;
}

/** Follows the cloud's connection state (see `RideService.followConnection`) once the service has loaded. */
export function followCloudConnection(listener: (connected: boolean) => void): void {
  loadRideService().then(
    (rides) => rides.followConnection(listener),
    (e: unknown) =>
      console.log('cloud connection not followed', e instanceof Error ? e.message : String(e)),
  );
}
