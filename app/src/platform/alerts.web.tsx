import { enqueueAlert } from './alertQueue';
import { type AlertButton, type AlertColors, type AlertOptions } from './alertTypes';
import { platformTexts } from './platformTexts';

export type { AlertButton, AlertColors, AlertOptions };

// react-native-web's Alert does nothing, so the web build queues its alerts for the host that
// draws them (`AlertHost.web.tsx`, mounted with the app).

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert(title, message, buttons, options);
}

export function alertMessage(text: string): void {
  enqueueAlert(platformTexts().alertTitle, text, undefined, undefined);
}
