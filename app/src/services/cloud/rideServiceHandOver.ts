/**
 * The ride service for the code of the first screens (the start, the session's change of
 * cloud identity, the offline banner). None of them imports the service: its code (and the
 * Firebase SDK behind it) comes with the app's chunk, whose screens import it, and the service
 * hands itself over here as that code runs. Until then what they ask of it waits, so the start
 * scripts carry none of the service.
 */
import { errorText } from '@/services/errors';

/** What the first screens ask of the ride service: its start, the cloud identity, the connection. */
export interface HandedRideService {
  start(): void;
  signInAsAccount(customToken: string): Promise<void>;
  signInAnonymously(): Promise<void>;
  followConnection(listener: (connected: boolean) => void): () => void;
}

let handOver: (service: HandedRideService) => void = () => {};
const handed = new Promise<HandedRideService>((resolve) => {
  handOver = resolve;
});

/** The service is here: everything waiting for it runs, in the order it was asked for. */
export function handOverRideService(service: HandedRideService): void {
  handOver(service);
}

/**
 * Runs `use` with the ride service once it has been handed over (at once if it has). The
 * promise settles once what `use` gave back has (a failure is logged, never thrown): callers
 * that need the work done await it, the others leave it.
 */
export function withRideService(use: (service: HandedRideService) => unknown): Promise<void> {
  return handed
    .then(use)
    .then(() => undefined)
    .catch((e: unknown) => console.log('ride service call failed', errorText(e)));
}

/** Follows the cloud's connection state (see `RideService.followConnection`) once the service is here. */
export function followCloudConnection(listener: (connected: boolean) => void): void {
  void withRideService((rides) => rides.followConnection(listener));
}
