/**
 * The app's one gateway to the cloud services it shares with the captains' side:
 * anonymous sign-in, bookings in Firestore (`PILOTBOOKINGS`), the operator message
 * collections, and the captains' live positions in the Realtime Database.
 *
 * Subscriptions (`subRide`, `trackMyRideStatus`, `trackCaptain`) return an unsubscribe
 * function, and every operation with a callback accepts an optional `ListenerScope` last: a
 * screen closes its scope when it closes, and from then on nothing reaches it. Without
 * either, subscriptions live for the rest of the run. `removeRide`, `updateRideInfo` and
 * `getMyRidesHistory` also return a promise of their end (it never rejects), which callers
 * may ignore.
 *
 * This is the face the screens call; each concern lives in its own module beside it, all
 * behind the one cloud client (`identity.ts`): bookings, withdrawal with the server clock,
 * operator messages, captain positions, and the listeners' lifetimes (`listenerScope.ts`).
 */
import type { Booking, ChildRecord, UserRecord } from '@/model/types';

import {
  type BookingListener,
  type BookingResult,
  Bookings,
  type HistoryResult,
  type RideStatusListener,
} from './bookings';
import { CloudIdentity } from './identity';
import { HandleRegistry, type ListenerScope, type Unsubscribe } from './listenerScope';
import { type MessageOptions, type MessageResult, Messages } from './messages';
import { type PositionListener, Positions, type TrackedBooking } from './positions';
import { handOverRideService } from './rideServiceHandOver';
import { ServerClock } from './serverClock';
import { Withdrawal } from './withdrawal';

export {
  BOOKINGS,
  type BookingListener,
  type BookingResult,
  type HistoryResult,
  type RideStatusListener,
} from './bookings';
export { ListenerScope, type Unsubscribe } from './listenerScope';
export { MESSAGE_WAIT_MS, type MessageOptions, type MessageResult } from './messages';
export {
  type CaptainPosition,
  type PositionListener,
  positionPath,
  type TrackedBooking,
} from './positions';

class RideService {
  private readonly identity = new CloudIdentity();
  private readonly withdrawal: Withdrawal;
  private readonly bookings: Bookings;
  private readonly messages = new Messages(this.identity);
  private readonly positions = new Positions(this.identity);
  private readonly clock = new ServerClock(this.identity);

  constructor() {
    const followers = new HandleRegistry();
    this.withdrawal = new Withdrawal(this.identity, followers, this.clock);
    this.bookings = new Bookings(this.identity, followers, (list) => {
      void this.withdrawal.withdrawExpired(list);
    });
  }

  // ---- identity ----

  setUid(uid: string | null): void {
    this.identity.setUid(uid);
  }

  getUid(): string | null {
    return this.identity.getUid();
  }

  /** Follows the authentication state for the rest of the run (see `CloudIdentity.start`). */
  start(): void {
    this.identity.start();
  }

  /** Signs in to the cloud as the rider's operator account, with the operator's custom token. */
  signInAsAccount(customToken: string): Promise<void> {
    return this.identity.signInAsAccount(customToken);
  }

  /** Back to an anonymous cloud account (at logout). */
  signInAnonymously(): Promise<void> {
    return this.identity.signInAnonymously();
  }

  // ---- bookings ----

  /** Books a school ride for the child record (with `route_id` and `distance` set). */
  bookBusForShool(completion: BookingResult, record: ChildRecord, scope?: ListenerScope): void {
    this.bookings.bookBusForShool(completion, record, scope);
  }

  /** Books a general seat for the user record (with the trip fields set). */
  bookSeatGeneral(record: UserRecord, completion: BookingResult, scope?: ListenerScope): void {
    this.bookings.bookSeatGeneral(record, completion, scope);
  }

  /** Follows one booking; the listener gets its fields after every change. */
  subRide(listener: BookingListener, id: string, scope?: ListenerScope): Unsubscribe {
    return this.bookings.subRide(listener, id, scope);
  }

  /** Withdraws a booking that no captain has taken; a captain who takes it first keeps it. */
  removeRide(id: string, options: { cancelled?: boolean } = {}): Promise<void> {
    return this.withdrawal.removeRide(id, options);
  }

  /** Withdraws the bookings of the list whose wait for a captain is over by the server's clock. */
  withdrawExpired(bookings: Booking[]): Promise<void> {
    return this.withdrawal.withdrawExpired(bookings);
  }

  /** Follows the user's bookings that are still `angaged`; an empty result is not delivered. */
  trackMyRideStatus(
    user: UserRecord,
    listener: RideStatusListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return this.bookings.trackMyRideStatus(user, listener, scope);
  }

  /** Changes fields of a booking; callers need not wait, and a failure is only logged. */
  updateRideInfo(id: string, fields: Partial<Booking>): Promise<void> {
    return this.bookings.updateRideInfo(id, fields);
  }

  /** The user's bookings: their own seats and their children's rides. */
  getMyRidesHistory(
    userId: number | string,
    completion: HistoryResult,
    scope?: ListenerScope,
  ): Promise<void> {
    return this.bookings.getMyRidesHistory(userId, completion, scope);
  }

  // ---- operator messages ----

  sugestTevra(
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
    options?: MessageOptions,
  ) {
    this.messages.add('SUGEST', doc, completion, scope, options);
  }

  reportTevra(
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
    options?: MessageOptions,
  ) {
    this.messages.add('REPORT', doc, completion, scope, options);
  }

  sendFeedBack(
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
    options?: MessageOptions,
  ) {
    this.messages.add('FEEDBACKS', doc, completion, scope, options);
  }

  // ---- captain positions ----

  /** Follows the position of the booking's captain: the current one at once, then every change. */
  trackCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return this.positions.trackCaptain(booking, listener, scope);
  }

  /** Like `trackCaptain`, for a watcher of its own that `stopTrackingCaptain` leaves alone. */
  followCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return this.positions.followCaptain(booking, listener, scope);
  }

  /** Ends the position listeners attached for this booking's position path. */
  stopTrackingCaptain(booking: TrackedBooking): void {
    this.positions.stopTrackingCaptain(booking);
  }

  /** Follows whether the realtime database's connection is up: false while down, true once back. */
  followConnection(listener: (connected: boolean) => void, scope?: ListenerScope): Unsubscribe {
    return this.positions.followConnection(listener, scope);
  }

  // ---- the server's clock ----

  /** The server's clock now, in ms since the epoch (see `ServerClock`); rejects when unread. */
  serverTime(): Promise<number> {
    return this.clock.now();
  }
}

export type { RideService };

/** The one ride service of the app. */
export const rideService = new RideService();

// The code of the first screens reaches the service only through the hand-over, once this
// module has run (it comes with the app's chunk).
handOverRideService(rideService);

/** Called once at start, before the first screen shows. */
export function startRideService(): void {
  rideService.start();
}
