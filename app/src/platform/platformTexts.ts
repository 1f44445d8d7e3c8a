/**
 * The few texts the platform's own dialogs and toasts show (the alert's confirm button and
 * title, the location permission's refusals). The app hands them over in its language; these
 * are the English ones it starts with.
 */
export interface PlatformTexts {
  ok: string;
  alertTitle: string;
  closeAlert: string;
  permissionRevoked: string;
  permissionDenied: string;
}

let texts: PlatformTexts = {
  ok: 'OK',
  alertTitle: 'Alert',
  closeAlert: 'Close alert',
  permissionRevoked: 'Location permission revoked by user.',
  permissionDenied: 'Location permission denied by user.',
};

export const platformTexts = (): PlatformTexts => texts;

export function setPlatformTexts(next: PlatformTexts): void {
  texts = next;
}
