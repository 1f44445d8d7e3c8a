/**
 * Withdrawing a booking that no captain has taken: on the booking panel's word once its wait
 * is over (`removeRide`), and on the app's own for the bookings of the ride-status
 * subscription whose wait of `TIME_OUT` has passed by the server's clock (a booking whose
 * panel was cut off, by a reload say, has no one else to withdraw it).
 */
import { bookedAt } from '@/model/bookingTime';
import type { Booking } from '@/model/types';
import { alertMessage } from '@/platform/alerts';
import { t } from '@/services/i18n';
import { AppConfig } from '@/services/settings';

import { BOOKINGS } from './bookings';
import { errorText, logFailure } from './failures';
import type { CloudAccess } from './identity';
import type { HandleRegistry } from './listenerScope';
import type { ServerClock } from './serverClock';

type Outcome = 'deleted' | 'taken' | 'missing';

/** A booking that still waits for a captain, as the ride-status subscription reports it. */
function stillWaiting(booking: Booking): booking is Booking & { ticket: string } {
  return (
    booking.status === 'pending' &&
    !(Number(booking.captain_id) > 0) &&
    typeof booking.ticket === 'string' &&
    booking.ticket !== ''
  );
}

export class Withdrawal {
  /** The latest list that spoke of each booking, by id (lists are numbered as they come). */
  private readonly latestJudgement = new Map<string, number>();
  private judgements = 0;
  /** Waiting bookings whose wait is not over yet, by id: judged again when it is. */
  private readonly expiryChecks = new Map<string, ReturnType<typeof setTimeout>>();

  /** @param followers the booking subscriptions by document id, ended with the booking */
  constructor(
    private readonly cloud: CloudAccess,
    private readonly followers: HandleRegistry,
    private readonly clock: ServerClock,
  ) {}

  /**
   * Withdraws a booking that no captain has taken. Reading and deleting happen in one
   * transaction: a captain who takes the ride before the commit keeps it.
   */
  removeRide(id: string, { cancelled = false }: { cancelled?: boolean } = {}): Promise<void> {
    // A booking the user cancels needs no word that no captain was found.
    return this.withdraw(id, { quietDeletion: cancelled });
  }

  private async withdraw(
    id: string,
    { quietReadFailure = false, quietDeletion = false } = {},
  ): Promise<void> {
    let readFailed = false;
    let outcome: Outcome;
    try {
      const { db, sdk } = await this.cloud.firestore();
      const ref = sdk.doc(db, BOOKINGS, id);
      outcome = await sdk.runTransaction(db, async (tx): Promise<Outcome> => {
        readFailed = false;
        let snap;
        try {
          snap = await tx.get(ref);
        } catch (e) {
          readFailed = true;
          throw e;
        }
        if (!snap.exists()) return 'missing';
        if (Number(snap.get('captain_id')) > 0) return 'taken';
        tx.delete(ref);
        return 'deleted';
      });
    } catch (e) {
      if (readFailed) {
        if (quietReadFailure) logFailure(`booking ${id} not read for its withdrawal`, e);
        else alertMessage(t('rides.withdrawFailed'));
      } else {
        // The booking stays, so whoever follows it keeps hearing about it.
        if (!quietDeletion) alertMessage(t('rides.noCaptain'));
        alertMessage(errorText(e));
      }
      return;
    }
    if (outcome === 'deleted') {
      this.followers.endAll(id);
      if (!quietDeletion) alertMessage(t('rides.noCaptain'));
    }
  }

  /**
   * Withdraws the bookings of the list that still wait for a captain once their wait of
   * `TIME_OUT` is over, through the same transaction as `removeRide`. The wait is judged
   * from the server's clock: the booking's server-stamped `time` against the server time
   * that the Realtime Database reports. A booking whose wait is not over yet is judged
   * again when it should be.
   */
  async withdrawExpired(bookings: Booking[]): Promise<void> {
    // What this list says replaces what an earlier one said, also one still being judged: a
    // booking taken meanwhile is not judged on what the earlier list said.
    const round = ++this.judgements;
    for (const booking of bookings) {
      const id = booking.ticket;
      if (id !== undefined) this.latestJudgement.set(id, round);
      const earlier = id === undefined ? undefined : this.expiryChecks.get(id);
      if (id !== undefined && earlier !== undefined) {
        clearTimeout(earlier);
        this.expiryChecks.delete(id);
      }
    }
    const waiting = bookings.filter(stillWaiting).filter((b) => bookedAt(b) !== null);
    if (waiting.length === 0) return;
    let now: number;
    try {
      now = await this.clock.now();
    } catch (e) {
      logFailure('server time not read', e);
      return;
    }
    for (const booking of waiting) {
      const id = booking.ticket;
      if (this.latestJudgement.get(id) !== round) continue;
      const left = (bookedAt(booking) ?? now) + AppConfig.TIME_OUT - now;
      if (left <= 0) {
        // Nobody asked for this withdrawal: a booking that cannot be read now is judged
        // again at the next delivery or start, without an alert.
        void this.withdraw(id, { quietReadFailure: true });
      } else {
        // Look again just after the wait's end.
        const check = setTimeout(() => {
          this.expiryChecks.delete(id);
          void this.withdrawExpired([booking]);
        }, left + 1000);
        this.expiryChecks.set(id, check);
      }
    }
  }
}
