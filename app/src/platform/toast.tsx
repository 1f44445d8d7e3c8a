import { lazy, Suspense } from 'react';

export type ToastLength = 'short' | 'long';

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

type ToastLibrary = typeof import('react-native-toast-message');

// The toast library loads with the host, right after the first screen, not with it.
let loaded: ToastLibrary | null = null;
const library = (): Promise<ToastLibrary> =>
  import('react-native-toast-message').then((m) => (loaded = m));
const Toasts = lazy(library);

/** A short or long toast with a fixed text; shown at once once the host has loaded. */
export function showToast(text: string, length: ToastLength = 'short'): void {
  const show = ({ default: Toast }: ToastLibrary) =>
    Toast.show({
      type: 'info',
      text1: text,
      visibilityTime: DURATION_MS[length],
      position: 'bottom',
    });
  if (loaded) show(loaded);
  else library().then(show, (e: unknown) => console.log('toast not shown', e));
}

/** Where toasts are drawn; mounted once at the app's root. */
export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <Toasts />
    </Suspense>
  );
}
