import { loadRideService } from '@/services/cloud/lazyRideService';

import { whenFirstScreenShown } from './firstDrawing';

/**
 * Starts the app-wide services. The ride service starts (and the cloud SDK behind it loads)
 * once the first screen is drawn and the page is idle, so the first screen does not wait for
 * it.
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
