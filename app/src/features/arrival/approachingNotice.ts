/**
 * The one "van approaching" notice of a ride: given when the estimate to the rider's pickup
 * first comes down to the set number of minutes or less while the ride waits for the van
 * ("accepted"), never again for that ride, and never once the rider is on board.
 */
import { t } from '@/services/i18n';

import type { ArrivalEstimate } from './arrivalEstimate';
import { minutesOf } from './arrivalText';
import { REMEMBERED_RIDES, type NoticeMemory } from './noticeMemory';

export const approachingTitle = () => t('arrival.noticeTitle');

/** The notice's text: "The van for Ali Raza is about 4 min from the pickup". */
export function approachingText(name: string, estimate: ArrivalEstimate): string {
  if (estimate.kind !== 'estimate' || estimate.seconds === 0 || estimate.passed) {
    return t('arrival.noticeAt', { name });
  }
  return t('arrival.noticeNear', { name, minutes: minutesOf(estimate.seconds) });
}

/**
 * Remembers which rides have had their notice, and the banner of each until the rider puts
 * it away (a store that screens subscribe to). With a `memory` the rides are also kept on the
 * device (the newest `limit` of them), so that a restart during a ride does not give its
 * notice again; until the memory has been read, no ride is due its notice.
 */
export class ApproachingNotices {
  private readonly given = new Set<string>();
  private readonly banners = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private ready: boolean;
  private saving: Promise<void> = Promise.resolve();
  /** Resolves once the rides kept on the device have been read (at once without a memory). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly memory?: NoticeMemory,
    private readonly limit = REMEMBERED_RIDES,
  ) {
    this.ready = !memory;
    let settledMeanwhile = false;
    this.loaded = memory
      ? memory
          .load()
          .then(
            (kept) => {
              // Rides settled meanwhile stay the newest.
              const meanwhile = [...this.given];
              settledMeanwhile = meanwhile.length > 0;
              this.given.clear();
              for (const id of [...kept, ...meanwhile]) this.given.add(id);
              this.trim();
            },
            (e: unknown) => console.log('approaching notices not read', e),
          )
          .then(() => {
            this.ready = true;
            if (settledMeanwhile) this.keep();
            this.changed();
          })
      : Promise.resolve();
  }

  /** Whether the rides kept on the device are known (screens look again once they are). */
  isReady = (): boolean => this.ready;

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
    if (!this.ready || this.given.has(rideId)) return false;
    if (estimate.seconds > withinMinutes * 60) return false;
    this.remember(rideId);
    return true;
  }

  /** A ride that is on board or over needs no notice any more. */
  settle(rideId: string): void {
    this.remember(rideId);
    this.dismiss(rideId);
  }

  private remember(rideId: string): void {
    if (this.given.has(rideId)) return;
    this.given.add(rideId);
    this.trim();
    // Before the memory has been read, what it holds is merged with this and then kept.
    if (this.ready) this.keep();
  }

  /** Writes the rides remembered now to the memory, after the writes before. */
  private keep(): void {
    const memory = this.memory;
    if (!memory) return;
    const rideIds = [...this.given];
    this.saving = this.saving
      .then(() => memory.save(rideIds))
      .catch((e: unknown) => console.log('approaching notices not kept', e));
  }

  /** Resolves once the rides remembered so far are kept on the device. */
  kept(): Promise<void> {
    return this.saving;
  }

  /** Keeps the newest `limit` rides. */
  private trim(): void {
    for (const id of this.given) {
      if (this.given.size <= this.limit) break;
      this.given.delete(id);
    }
  }
}
