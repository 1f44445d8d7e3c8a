/**
 * The captain's positions as evidence for one ride and one leg of it: to the pickup while the
 * ride is "accepted", to the drop-off once "started". Rides of one captain on one route share
 * one position path, so what the van did for the ride before (or on the way to the pickup)
 * would otherwise count towards this one; here each ride and leg starts with no positions.
 * Every screen that follows the ride adds what it receives to the same trail, so a screen
 * opened late (the tracker) estimates from all that the app has seen of the leg.
 */
import type { Booking } from '@/model/types';

import type { Leg } from './arrivalText';
import { NO_TRAIL, receive, type CaptainTrail } from './positionTrail';

/** Pickup while the rider waits for the van, drop-off once on board. */
export function legOf(booking: Booking | null | undefined): Leg | null {
  if (booking?.status === 'accepted') return 'pickup';
  if (booking?.status === 'started') return 'dropoff';
  return null;
}

/** The key of a ride's leg ("<ticket>/pickup"), or null when the ride is not under way. */
export function legKey(booking: Booking | null | undefined): string | null {
  const leg = legOf(booking);
  const ticket = booking?.ticket;
  return leg && typeof ticket === 'string' && ticket !== '' ? `${ticket}/${leg}` : null;
}

/** How many legs' trails are kept: a few rides under way at once, each on one leg. */
const KEPT_LEGS = 8;

export class RideTrails {
  private readonly trails = new Map<string, CaptainTrail>();
  private readonly listeners = new Set<() => void>();

  /** The trail of the leg `key`; an empty one for a leg nothing has been seen of. */
  trailOf = (key: string | null): CaptainTrail =>
    key === null ? NO_TRAIL : (this.trails.get(key) ?? NO_TRAIL);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Adds a position report to the leg's trail; the trail as it stands after it. */
  receive(key: string, position: unknown, takenAt: unknown, receivedAt: number): CaptainTrail {
    const was = this.trailOf(key);
    const report = Array.isArray(position) ? (position as readonly unknown[]) : null;
    const trail = receive(was, report, takenAt, receivedAt);
    if (trail === was) return was;
    this.trails.delete(key);
    this.trails.set(key, trail);
    for (const old of this.trails.keys()) {
      if (this.trails.size <= KEPT_LEGS) break;
      this.trails.delete(old);
    }
    for (const listener of [...this.listeners]) listener();
    return trail;
  }
}

/** The trails of every ride the app follows, shared by its screens. */
export const rideTrails = new RideTrails();
