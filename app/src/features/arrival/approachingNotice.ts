/**
 * The one "van approaching" notice of a ride: given when the estimate to the rider's pickup
 * first comes down to the set number of minutes or less while the ride waits for the van
 * ("accepted"), never again for that ride, and never once the rider is on board.
 */
import type { ArrivalEstimate } from './arrivalEstimate';
import { minutesOf } from './arrivalText';

export const APPROACHING_TITLE = 'Van approaching';

/** The notice's text: "The van for Ali Raza is about 4 min from the pickup". */
export function approachingText(name: string, estimate: ArrivalEstimate): string {
  if (estimate.kind !== 'estimate' || estimate.seconds === 0 || estimate.passed) {
    return `The van for ${name} is at the pickup`;
  }
  return `The van for ${name} is about ${minutesOf(estimate.seconds)} min from the pickup`;
}

/**
 * Remembers which rides have had their notice, for the life of the app, and the banner of
 * each until the rider puts it away (a store that screens subscribe to).
 */
export class ApproachingNotices {
  private readonly given = new Set<string>();
  private readonly banners = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  /** The banner shown for `rideId`, or null. */
  bannerOf = (rideId: string | null): string | null =>
    rideId === null ? null : (this.banners.get(rideId) ?? null);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows `text` as the banner of `rideId`. */
  show(rideId: string, text: string): void {
    this.banners.set(rideId, text);
    this.changed();
  }

  dismiss(rideId: string): void {
    if (this.banners.delete(rideId)) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Whether the ride `rideId` is due its notice now; a true answer counts as the notice
   * given.
   */
  take(rideId: string, status: unknown, estimate: ArrivalEstimate, withinMinutes: number): boolean {
    if (status !== 'accepted' || estimate.kind !== 'estimate') return false;
    if (this.given.has(rideId)) return false;
    if (estimate.seconds > withinMinutes * 60) return false;
    this.given.add(rideId);
    return true;
  }

  /** A ride that is on board or over needs no notice any more. */
  settle(rideId: string): void {
    this.given.add(rideId);
    this.dismiss(rideId);
  }
}
