/**
 * The phone's notification centre as Jest's form of expo-notifications keeps it
 * (jest/setup.js): whether the rider has allowed notifications, and the ones shown.
 */
export interface PhoneNotifications {
  granted: boolean;
  shown: { title: string; body: string }[];
}

/**
 * The phone, with notifications allowed and none shown at the start of each test of the
 * file. Call it at the top of a test file.
 */
export function phoneWithNotificationsAllowed(): PhoneNotifications {
  const phone = jest.requireMock('expo-notifications').__device as PhoneNotifications;
  beforeEach(() => {
    phone.granted = true;
    phone.shown.length = 0;
  });
  return phone;
}
