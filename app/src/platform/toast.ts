export type ToastLength = 'short' | 'long';
/** Where a toast shows: at the bottom, or at the top, clear of the controls at the bottom. */
export type ToastPlace = 'bottom' | 'top';

/**
 * Where the toasts that follow a press of an own-position button show: those buttons sit
 * low beside the map, and a toast at the bottom would cover them.
 */
export const CLEAR_OF_MAP_BUTTONS: ToastPlace = 'top';

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

type Show = (text: string, length: ToastLength, place: ToastPlace) => void;

let show: Show | null = null;
const waiting: [string, ToastLength, ToastPlace][] = [];

/**
 * A short or long toast with a fixed text. Toasts are drawn by the host (`ToastHost.tsx`),
 * which comes with the app's screens; one asked for before it is there shows when it comes.
 * (This module stays small so that code drawn before the host, such as the location
 * permission, can show toasts without carrying the toast library.)
 */
export function showToast(
  text: string,
  length: ToastLength = 'short',
  place: ToastPlace = 'bottom',
): void {
  if (show) show(text, length, place);
  else waiting.push([text, length, place]);
}

/** The host is drawing toasts with `shower`; the waiting ones show now. */
export function drawToastsWith(shower: Show | null): void {
  show = shower;
  if (shower) waiting.splice(0).forEach(([text, length, place]) => shower(text, length, place));
}
