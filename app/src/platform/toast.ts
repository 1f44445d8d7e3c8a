import Toast from 'react-native-toast-message';

export type ToastLength = 'short' | 'long';

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

/** A short or long toast with a fixed text. */
export function showToast(text: string, length: ToastLength = 'short'): void {
  Toast.show({
    type: 'info',
    text1: text,
    visibilityTime: DURATION_MS[length],
    position: 'bottom',
  });
}

export { default as ToastHost } from 'react-native-toast-message';
