/**
 * A recording stand-in for the ride service, for the booking tests that run on fake time
 * (the cloud cannot). Each test answers bookings and reports booking states itself. Like the
 * real service, it hands itself over as it loads, for the session and the start.
 */
import type { Booking } from '@/model/types';
import { handOverRideService } from '@/services/cloud/rideServiceHandOver';

type Completion = (id: string | false) => void;
type BookingListener = (booking: Booking | undefined) => void;

export const calls: { op: string; args: unknown[] }[] = [];
let completion: Completion | null = null;
const listeners = new Map<string, BookingListener>();

export class ListenerScope {
  closed = false;
  add(handle: () => void) {
    if (this.closed) handle();
    return handle;
  }
  close() {
    this.closed = true;
  }
}

export const rideService = {
  bookBusForShool(cb: Completion, record: Booking) {
    calls.push({ op: 'bookBusForShool', args: [record] });
    completion = cb;
  },
  bookSeatGeneral(record: Booking, cb: Completion) {
    calls.push({ op: 'bookSeatGeneral', args: [record] });
    completion = cb;
  },
  subRide(listener: BookingListener, id: string) {
    calls.push({ op: 'subRide', args: [id] });
    listeners.set(id, listener);
    return () => listeners.delete(id);
  },
  removeRide(id: string, options?: { cancelled?: boolean }) {
    calls.push({ op: 'removeRide', args: options ? [id, options] : [id] });
    return Promise.resolve();
  },
  trackMyRideStatus() {
    return () => {};
  },
  followCaptain() {
    return () => {};
  },
  serverTime() {
    return Promise.resolve(Date.now());
  },
  followConnection() {
    return () => {};
  },
  updateRideInfo(id: string, fields: unknown) {
    calls.push({ op: 'updateRideInfo', args: [id, fields] });
    return Promise.resolve();
  },
  signInAnonymously() {
    calls.push({ op: 'signInAnonymously', args: [] });
    return Promise.resolve();
  },
  signInAsAccount(customToken: string) {
    calls.push({ op: 'signInAsAccount', args: [customToken] });
    return Promise.resolve();
  },
  start() {},
};

handOverRideService(rideService);

/** The ride service answers the last booking with `id` (or false). */
export const answerBooking = (id: string | false) => completion?.(id);
/** The booking document `id` changed to `state`. */
export const reportBooking = (id: string, state: Booking | undefined) => listeners.get(id)?.(state);
export const opsCalled = () => calls.map((c) => c.op);
export function resetRides() {
  calls.length = 0;
  completion = null;
  listeners.clear();
}
