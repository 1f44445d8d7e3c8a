/**
 * Bookings in Firestore (`PILOTBOOKINGS`): booking a school ride or a general seat, following
 * one booking, following the rider's bookings that are still `angaged`, changing a booking,
 * and the ride history.
 */
import type { Booking, ChildRecord, UserRecord } from '@/model/types';
import { alertMessage } from '@/platform/alerts';
import { t } from '@/services/i18n';

import { errorText, logFailure } from './failures';
import type { CloudAccess } from './identity';
import {
  type HandleRegistry,
  type ListenerScope,
  subscription,
  type Unsubscribe,
} from './listenerScope';

export const BOOKINGS = 'PILOTBOOKINGS';

export type BookingResult = (id: string | false) => void;
/** Gets the booking's fields after every change; `undefined` once the document is gone. */
export type BookingListener = (booking: Booking | undefined) => void;
export type RideStatusListener = (bookings: Booking[]) => void;
export type HistoryResult = (bookings: Booking[]) => void;

/** Queries compare against the user's id; one that is missing must never reach a query. */
function isUserId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

export class Bookings {
  /**
   * @param followers the booking subscriptions by document id, so a withdrawal can end them
   * @param onRideStatus sees every list the ride-status subscription delivers
   */
  constructor(
    private readonly cloud: CloudAccess,
    private readonly followers: HandleRegistry,
    private readonly onRideStatus: (bookings: Booking[]) => void,
  ) {}

  /** Books a school ride for the child record (with `route_id` and `distance` set). */
  bookBusForShool(completion: BookingResult, record: ChildRecord, scope?: ListenerScope): void {
    const booking: Booking = {
      ...record,
      type: 'SCHOOL',
      angaged: true,
      status: 'pending',
      captain_id: 0,
      completed: false,
    };
    void this.addBooking(booking, completion, scope);
  }

  /** Books a general seat for the user record (with the trip fields set). */
  bookSeatGeneral(record: UserRecord, completion: BookingResult, scope?: ListenerScope): void {
    const booking: Booking = {
      ...record,
      type: 'GENERAL',
      parent_id: record.id,
      angaged: true,
      captain_id: 0,
      status: 'pending',
      completed: false,
    };
    void this.addBooking(booking, completion, scope);
  }

  /**
   * Adds the booking. Its `time` is stamped by the server's clock, so that how long it has
   * waited can be judged later without trusting the device's clock.
   */
  private async addBooking(
    booking: Booking,
    completion: BookingResult,
    scope?: ListenerScope,
  ): Promise<void> {
    let id: string | false;
    try {
      const { db, sdk } = await this.cloud.firestore();
      // The id is made on the device, so the booking goes out in one write that already
      // carries its ticket: a second write would race the captain taking it.
      const ref = sdk.doc(sdk.collection(db, BOOKINGS));
      await sdk.setDoc(ref, { ...booking, ticket: ref.id, time: sdk.serverTimestamp() });
      id = ref.id;
    } catch (e) {
      alertMessage(errorText(e));
      id = false;
    }
    if (!scope?.closed) completion(id);
  }

  /** Follows one booking; the listener gets its fields after every change. */
  subRide(listener: BookingListener, id: string, scope?: ListenerScope): Unsubscribe {
    const stop = this.followers.file(
      id,
      subscription(async (isLive) => {
        const { db, sdk } = await this.cloud.firestore();
        return sdk.onSnapshot(
          sdk.doc(db, BOOKINGS, id),
          (snap) => {
            if (isLive()) listener(snap.exists() ? (snap.data() as Booking) : undefined);
          },
          (e) => logFailure(`booking ${id} not followed`, e),
        );
      }),
    );
    scope?.add(stop);
    return stop;
  }

  /** Follows the user's bookings that are still `angaged`; an empty result is not delivered. */
  trackMyRideStatus(
    user: UserRecord,
    listener: RideStatusListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return subscription(async (isLive) => {
      // A placeholder user has no id yet: there is nothing of theirs to follow.
      if (!isUserId(user.id)) return null;
      const { db, sdk } = await this.cloud.firestore();
      const q = sdk.query(
        sdk.collection(db, BOOKINGS),
        sdk.where('parent_id', '==', user.id),
        sdk.where('angaged', '==', true),
      );
      return sdk.onSnapshot(
        q,
        (snap) => {
          if (snap.empty || !isLive()) return;
          const list = snap.docs.map((d) => ({ ...(d.data() as Booking), ticket: d.id }));
          this.onRideStatus(list);
          listener(list);
        },
        (e) => logFailure('ride status not followed', e),
      );
    }, scope);
  }

  /** Changes fields of a booking; callers need not wait, and a failure is only logged. */
  updateRideInfo(id: string, fields: Partial<Booking>): Promise<void> {
    return this.cloud
      .firestore()
      .then(({ db, sdk }) => sdk.updateDoc(sdk.doc(db, BOOKINGS, id), fields))
      .catch((e: unknown) => logFailure(`booking ${id} not updated`, e));
  }

  /**
   * The user's bookings: their own seats and their children's rides, all filed under their
   * `parent_id`. Every query names the rider's own `parent_id`: the access rules let a rider
   * read only those bookings, and a query that could match others is refused whole.
   */
  getMyRidesHistory(
    userId: number | string,
    completion: HistoryResult,
    scope?: ListenerScope,
  ): Promise<void> {
    return (async () => {
      let rides: Booking[];
      try {
        if (!isUserId(userId)) throw new Error(`no user id (${String(userId)})`);
        const { db, sdk } = await this.cloud.firestore();
        const col = sdk.collection(db, BOOKINGS);
        // From the server only: a read that the SDK serves from its cache while the cloud
        // is out of reach (empty, or holding only the bookings followed live) is no answer.
        const byParent = await sdk.getDocsFromServer(
          sdk.query(col, sdk.where('parent_id', '==', userId)),
        );
        rides = byParent.docs.map((d) => d.data() as Booking);
      } catch (e) {
        logFailure('history not read', e);
        alertMessage(t('rides.historyFailed'));
        return;
      }
      if (!scope?.closed) completion(rides);
    })();
  }
}
