export type ToastLength = 'short' | 'long';

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

type Show = (text: string, length: ToastLength) => void;

let show: Show | null = null;
const waiting: [string, ToastLength][] = [];

/**
 * A short or long toast with a fixed text. Toasts are drawn by the host (`ToastHost.tsx`),
 * which comes with the app's screens; one asked for before it is there shows when it comes.
 * (This module stays small so that code drawn before the host, such as the location
 * permission, can show toasts without carrying the toast library.)
 */
export function showToast(text: string, length: ToastLength = 'short'): void {
  if (show) show(text, length);
  else waiting.push([text, length]);
}

/** The host is drawing toasts with `shower`; the waiting ones show now. */
export function drawToastsWith(shower: Show | null): void {
  show = shower;
  if (shower) waiting.splice(0).forEach(([text, length]) => shower(text, length));
}
