/**
 * The captains' live positions in the Realtime Database, under one path per kind of ride,
 * route and captain, and the database's own connection state.
 */
import type { Booking, CaptainRecord } from '@/model/types';

import { logFailure } from './failures';
import type { CloudAccess } from './identity';
import {
  HandleRegistry,
  type ListenerScope,
  subscription,
  type Unsubscribe,
} from './listenerScope';

/** [latitude, longitude]; each member a number or a decimal text, as the captain published it. */
export type CaptainPosition = [number | string, number | string];
/**
 * Called with the position pair `l`, and the time the captain's side stamped on the record
 * (`t`, ms since the epoch) when it wrote one.
 */
export type PositionListener = (position: CaptainPosition, takenAt?: unknown) => void;

/** How long a refused position listen waits before it is attached once more. */
export const POSITION_RELISTEN_MS = 2000;

/** What a booking must hold for its captain's position to be followed. */
export type TrackedBooking = Pick<Booking, 'type'> & {
  captain?: Pick<CaptainRecord, 'id' | 'route_id'>;
};

/** The path under which a captain publishes positions for one kind of ride on one route. */
export function positionPath(booking: TrackedBooking): string | null {
  const captain = booking.captain;
  if (!booking.type || !captain || captain.id == null || captain.route_id == null) return null;
  return `LOCATIONS/PILOTS/${booking.type}/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
}

export class Positions {
  /** Position listeners by position path, so the stop removes exactly those. */
  private readonly listeners = new HandleRegistry();

  constructor(private readonly cloud: CloudAccess) {}

  /** Follows the position of the booking's captain: the current one at once, then every change. */
  trackCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    const path = positionPath(booking);
    if (!path) return () => {};
    const stop = this.listeners.file(path, this.positionListener(path, listener));
    scope?.add(stop);
    return stop;
  }

  /**
   * Follows the captain's position like `trackCaptain`, for a watcher of its own (the arrival
   * estimate): `stopTrackingCaptain` leaves it alone; only its own handle or scope ends it.
   */
  followCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    const path = positionPath(booking);
    if (!path) return () => {};
    return this.positionListener(path, listener, scope);
  }

  /** Ends the position listeners attached for this booking's position path. */
  stopTrackingCaptain(booking: TrackedBooking): void {
    const path = positionPath(booking);
    if (path) this.listeners.endAll(path);
  }

  /**
   * Follows whether the realtime database's connection is up (the SDK's own connection
   * state): false while it is down, true once it is back.
   */
  followConnection(listener: (connected: boolean) => void, scope?: ListenerScope): Unsubscribe {
    return subscription(async (isLive) => {
      const { db, sdk } = await this.cloud.database();
      return sdk.onValue(sdk.ref(db, '.info/connected'), (snap) => {
        if (isLive()) listener(snap.val() === true);
      });
    }, scope);
  }

  /**
   * Listens to the position at `path`. A listen the database refuses (the captains' side's
   * grant for this rider not there yet) is attached once more after `POSITION_RELISTEN_MS`,
   * instead of leaving the ride without positions; a second refusal ends it.
   */
  private positionListener(
    path: string,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return subscription(async (isLive) => {
      const { db, sdk } = await this.cloud.database();
      let detach: Unsubscribe | null = null;
      let again: ReturnType<typeof setTimeout> | null = null;
      let refusals = 0;
      const attach = () => {
        detach = sdk.onValue(
          sdk.ref(db, path),
          (snap) => {
            const record: unknown = snap.val();
            if (!isLive() || typeof record !== 'object' || record === null) return;
            const { l, t } = record as { l?: unknown; t?: unknown };
            if (Array.isArray(l)) listener(l as CaptainPosition, t);
          },
          (e) => {
            logFailure(`position of ${path} not followed`, e);
            refusals += 1;
            if (refusals > 1 || !isLive()) return;
            again = setTimeout(() => {
              again = null;
              if (isLive()) attach();
            }, POSITION_RELISTEN_MS);
          },
        );
      };
      attach();
      return () => {
        if (again !== null) clearTimeout(again);
        detach?.();
      };
    }, scope);
  }
}
