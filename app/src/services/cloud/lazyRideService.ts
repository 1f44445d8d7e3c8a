/**
 * The ride service for the code of the first screens (the start, the session's change of
 * cloud identity, the offline banner): they reach it only here, and only when they call it, so
 * none of them depends on it and the Firebase SDK loads with its first call. The web build
 * still brings the service's own code with its start scripts: the screens of the app's chunk
 * import it too, and the bundler puts what two lazily loaded pieces share into the common
 * script that the page loads at once.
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
