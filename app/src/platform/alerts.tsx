import { Alert } from 'react-native';

import { type AlertButton, type AlertColors, type AlertOptions } from './alertTypes';
import { platformTexts } from './platformTexts';

export type { AlertButton, AlertColors, AlertOptions };

/** A modal alert with a title, an optional text and buttons (one "OK" when none are given). */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** A plain alert: the text under the default title, with one confirm button. */
export function alertMessage(text: string): void {
  Alert.alert(platformTexts().alertTitle, text);
}

/** Native alerts are drawn by the system, in its colours: nothing to mount. */
export function AlertHost(_props: { colors: AlertColors }): null {
  return null;
}
