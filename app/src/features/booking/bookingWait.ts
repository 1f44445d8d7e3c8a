/**
 * A booking's wait for a captain. Each booking owns its one-shot wait of `TIME_OUT` and its
 * document subscription, so both go on working while Home hides the panel that booked it
 * (it does so at once, to show the searching animation).
 *
 * - While the wait runs, the booking panel's host is told `caploading(true)`.
 * - Every state of the booking that carries a captain becomes the store's ticket; the first
 *   one ends the wait, and the first state "ended" opens the ticket screen. Later changes
 *   of an ended booking (Home marks it as no longer followed) do not open it again: the user
 *   may be on the bill by then.
 * - When the wait runs out with no captain and a booking id, the booking is withdrawn.
 *   An id that only arrives after the wait ran out is withdrawn as soon as it arrives:
 *   nobody would be waiting for that booking any more.
 */
import type { Booking, ChildRecord, UserRecord } from '@/model/types';
import { askNotificationPermissionOnce } from '@/platform/notifications';
import { setTicket, type Action } from '@/store/actions';
import { rideService } from '@/services/cloud/RideService';
import { AppConfig } from '@/services/settings';

/** The ride service operations a booking needs. */
export interface BookingRides {
  bookBusForShool(completion: (id: string | false) => void, record: Booking): unknown;
  bookSeatGeneral(record: Booking, completion: (id: string | false) => void): unknown;
  subRide(listener: (booking: Booking | null | undefined) => void, id: string): unknown;
  removeRide(id: string, options?: { cancelled?: boolean }): unknown;
}

/** Where a booking reports to: the panel's host, the store and the navigator. */
export interface BookingHooks {
  caploading: (flag: boolean) => void;
  dispatch: (action: Action) => void;
  /** Opens the ticket screen, whichever screen is showing. */
  openTicket: () => void;
}

export interface BookingWait {
  /** The booking's document id, once the ride service has reported it. */
  readonly addid: string | null;
  /** True until a state with a captain has been reported. */
  readonly nocapfound: boolean;
  /** True while the booking waits for a captain. */
  readonly waiting: boolean;
}

type Kind = 'SCHOOL' | 'GENERAL';

/** The bookings waiting for a captain now. */
const waits = new Set<Wait>();

/** Gives up every booking that waits for a captain (the user pressed "Cancel"). */
export function cancelWaitingBookings(): void {
  for (const wait of [...waits]) wait.cancel();
}

class Wait implements BookingWait {
  addid: string | null = null;
  nocapfound = true;
  waiting = false;
  private ticketOpened = false;
  private cancelled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hooks: BookingHooks,
    private readonly rides: BookingRides,
  ) {}

  start(kind: Kind, record: Booking): void {
    // The "van approaching" notice needs it; asked with the first booking, not at start.
    void askNotificationPermissionOnce();
    const booked = (id: string | false) => this.booked(id);
    if (kind === 'GENERAL') {
      this.hooks.caploading(true);
      this.startTimer();
      this.rides.bookSeatGeneral(record, booked);
    } else {
      this.startTimer();
      this.hooks.caploading(true);
      this.rides.bookBusForShool(booked, record);
    }
  }

  /**
   * The user gives up waiting: the booking is withdrawn (unless a captain has taken it
   * meanwhile, which the withdrawal finds out) and the wait ends at once.
   */
  cancel(): void {
    if (!this.waiting) return;
    this.cancelled = true;
    if (this.addid) this.rides.removeRide(this.addid, { cancelled: true });
    this.endWait();
  }

  private startTimer(): void {
    waits.add(this);
    this.waiting = true;
    this.timer = setTimeout(() => this.timedOut(), AppConfig.TIME_OUT);
  }

  private timedOut(): void {
    this.timer = null;
    if (this.nocapfound && this.addid) this.rides.removeRide(this.addid);
    this.endWait();
  }

  private booked(id: string | false): void {
    if (id === false || !id) return; // the ride service has told the user; the timer ends the wait
    this.addid = id;
    this.rides.subRide((state) => this.reported(state), id);
    if (!this.waiting && this.nocapfound) {
      this.rides.removeRide(id, this.cancelled ? { cancelled: true } : undefined);
    }
  }

  private reported(state: Booking | null | undefined): void {
    if (!state || !state.captain) return;
    this.nocapfound = false;
    this.hooks.dispatch(setTicket(state));
    this.endWait();
    if (state.status === 'ended' && !this.ticketOpened) {
      this.ticketOpened = true;
      this.hooks.openTicket();
    }
  }

  /** Ends the wait once: by a captain or by the timer, whichever comes first. */
  private endWait(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.waiting) return;
    this.waiting = false;
    waits.delete(this);
    this.hooks.caploading(false);
  }
}

/** Books a school ride for a child (the child record with `route_id` and `distance` set). */
export function bookSchoolRide(
  record: ChildRecord & Booking,
  hooks: BookingHooks,
  rides: BookingRides = rideService,
): BookingWait {
  const wait = new Wait(hooks, rides);
  wait.start('SCHOOL', record);
  return wait;
}

/** Books a general seat (the user record with the trip fields set). */
export function bookGeneralSeat(
  record: UserRecord & Booking,
  hooks: BookingHooks,
  rides: BookingRides = rideService,
): BookingWait {
  const wait = new Wait(hooks, rides);
  wait.start('GENERAL', record);
  return wait;
}
