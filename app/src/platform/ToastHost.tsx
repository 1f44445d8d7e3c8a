import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { drawToastsWith, TOAST_DURATION_MS } from './toast';

/** Where toasts are drawn; mounted once at the app's root. */
export function ToastHost() {
  useEffect(() => {
    drawToastsWith((text, length, place) =>
      Toast.show({
        type: 'info',
        text1: text,
        visibilityTime: TOAST_DURATION_MS[length],
        position: place,
      }),
    );
    return () => drawToastsWith(null);
  }, []);
  return <Toast />;
}
