/**
 * The browser has no phone notifications here: the app's in-app banner is the notice.
 * The same calls as on the phone, doing nothing.
 */
export async function askNotificationPermissionOnce(): Promise<void> {}

export async function notifyNow(_title: string, _body: string): Promise<void> {}
