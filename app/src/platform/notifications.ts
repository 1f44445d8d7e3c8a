/**
 * Local notifications on the phone (expo-notifications): the permission, asked once when
 * the rider first books (never at start-up), and a notice shown at once. Without the
 * permission a notice is simply not shown; the app says the same in its own banner.
 */
import { Platform } from 'react-native';

type NotificationsLibrary = typeof import('expo-notifications');

const CHANNEL = 'ride-updates';
let asked = false;
let ready: Promise<NotificationsLibrary> | null = null;

/** The library, loaded with the first booking rather than at start, and set up once. */
function library(): Promise<NotificationsLibrary> {
  ready ??= import('expo-notifications').then(async (Notifications) => {
    // A notice that comes while the app is open shows as a banner too.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Ride updates',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    return Notifications;
  });
  return ready;
}

/** Asks for the notification permission the first time it is called in a run. */
export async function askNotificationPermissionOnce(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const Notifications = await library();
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  } catch (e) {
    console.log('notification permission not asked', e);
  }
}

/** Shows a notice now, if the rider has allowed notifications. */
export async function notifyNow(title: string, body: string): Promise<void> {
  try {
    const Notifications = await library();
    if (!(await Notifications.getPermissionsAsync()).granted) return;
    await Notifications.scheduleNotificationAsync({
      content: { title, body },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  } catch (e) {
    console.log('notification not shown', e);
  }
}
