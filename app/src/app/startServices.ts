/**
 * Starts the app-wide services before the first screen. The ride service's module is
 * loaded lazily so that the first screen does not wait for the cloud SDK.
 */
export function startRideService(): void {
  import('../services/RideService')
    .then((m) => m.startRideService())
    .catch((e) => console.log('ride service did not start', e));
}
