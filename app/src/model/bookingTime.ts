/**
 * A booking's `time` is stamped by the server's clock when the booking is added (a
 * Firestore timestamp); until the server has confirmed the booking it is not known.
 */

/** When a booking was made, in milliseconds, once the server has stamped it; null before. */
export function bookedAt(booking: { time?: unknown }): number | null {
  const time = booking.time;
  if (typeof time !== 'object' || time === null || !('toMillis' in time)) return null;
  const toMillis = (time as { toMillis: unknown }).toMillis;
  if (typeof toMillis !== 'function') return null;
  const at = Number(toMillis.call(time));
  return Number.isFinite(at) ? at : null;
}
