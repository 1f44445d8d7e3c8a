/**
 * The notices of a ride, each given once: "van approaching" when the estimate to the rider's
 * pickup first comes down to the chosen number of minutes or less while the ride waits for
 * the van ("accepted"), from a fresh estimate of a van on its way (not one that has passed
 * the pickup); "running late", "on board" and "arrived" once each (the screen's hook says
 * when). None is given again for that ride, also after a restart.
 */

import type { ArrivalEstimate } from './arrivalEstimate';
import type { NoticeMemory } from './noticeMemory';

export { approachingText } from './noticeTexts';

/** The notices a ride can have besides "van approaching". */
export type OnceNotice = 'late' | 'onboard' | 'arrived';
export type NoticeKind = 'approaching' | OnceNotice;

/** The banner of a ride: the newest of its notices, until the rider puts it away. */
export interface RideBanner {
  kind: NoticeKind;
  text: string;
  /** The same notice in the language in use, when it can be said again in another one. */
  words?: () => string;
}

/** How many rides are remembered: the newest ones, far more than a rider has under way at once. */
export const REMEMBERED_RIDES = 20;

/** The kinds of notice a ride can have: how many entries one ride takes in the memory. */
const KINDS_PER_RIDE = 4;

/**
 * Remembers which rides have had their notice, and the banner of each until the rider puts
 * it away (a store that screens subscribe to). With a `memory` the rides are also kept on the
 * device (the newest `limit` of them), so that a restart during a ride does not give its
 * notice again; until the memory has been read, no ride is due its notice.
 */
export class RideNotices {
  /** Ride ids that had "van approaching"; "<ride id>#<kind>" for the other notices. */
  private readonly given = new Set<string>();
  private readonly banners = new Map<string, RideBanner>();
  private readonly listeners = new Set<() => void>();
  private ready: boolean;
  private saving: Promise<void> = Promise.resolve();
  /** Resolves once the rides kept on the device have been read (at once without a memory). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly memory?: NoticeMemory,
    private readonly limit = REMEMBERED_RIDES * KINDS_PER_RIDE,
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
  bannerOf = (rideId: string | null): RideBanner | null =>
    rideId === null ? null : (this.banners.get(rideId) ?? null);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Shows `text` as the banner of `rideId`, in place of the one before; `words` says it again
   * should the language change while it shows.
   */
  show(rideId: string, text: string, kind: NoticeKind = 'approaching', words?: () => string): void {
    this.banners.set(rideId, words ? { kind, text, words } : { kind, text });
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
    // An old position, or a van past the pickup, says nothing of a van coming to the rider.
    if (estimate.uncertain || estimate.passed) return false;
    if (!this.ready || this.given.has(rideId)) return false;
    if (estimate.seconds > withinMinutes * 60) return false;
    this.remember(rideId);
    return true;
  }

  /**
   * Whether the notice `kind` of `rideId` is due, the first time it is asked once the
   * memory has been read; a true answer counts as the notice given.
   */
  takeOnce(rideId: string, kind: OnceNotice): boolean {
    const key = `${rideId}#${kind}`;
    if (!this.ready || this.given.has(key)) return false;
    this.remember(key);
    return true;
  }

  /** A ride that is on board or over needs no "van approaching" (nor "running late") any more. */
  settle(rideId: string): void {
    this.remember(rideId);
    this.remember(`${rideId}#late`);
    if (
      this.banners.get(rideId)?.kind !== 'onboard' &&
      this.banners.get(rideId)?.kind !== 'arrived'
    )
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
