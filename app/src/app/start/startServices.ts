import { withRideService } from '@/services/cloud/rideServiceHandOver';

import { whenFirstScreenShown } from './firstDrawing';

/**
 * Starts the app-wide services. The ride service starts once the first screen is drawn and
 * the page is idle, and its code (with the cloud SDK) has come with the app's chunk, so the
 * first screen does not wait for it.
 */
export function startRideService(): void {
  const whenIdle: (run: () => void) => void =
    typeof globalThis.requestIdleCallback === 'function'
      ? (run) => globalThis.requestIdleCallback(run, { timeout: 1000 })
      : (run) => setTimeout(run, 0);
  whenFirstScreenShown().then(() => whenIdle(() => void withRideService((rides) => rides.start())));
}
