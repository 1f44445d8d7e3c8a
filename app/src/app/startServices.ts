import { loadRideService } from '@/services/cloud/lazyRideService';

import { whenFirstScreenShown } from './firstDrawing';

/**
 * Starts the app-wide services. The ride service is created at start, before any screen
 * needs it; its module (and the cloud SDK behind it) loads once the first screen is drawn,
 * so the first screen does not wait for it.
 */
export function startRideService(): void {
  const whenIdle: (run: () => void) => void =
    typeof globalThis.requestIdleCallback === 'function'
      ? (run) => globalThis.requestIdleCallback(run, { timeout: 1000 })
      : (run) => setTimeout(run, 0);
  whenFirstScreenShown().then(() =>
    whenIdle(() => {
      loadRideService()
        .then((rides) => rides.start())
        .catch((e) => console.log('ride service did not start', e));
    }),
  );
}
