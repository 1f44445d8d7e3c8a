/**
 * Secrets on the phone (session credentials): expo-secure-store, which keeps each value
 * encrypted under a key of the Android Keystore (the iOS Keychain elsewhere), readable only
 * by this app; the app's data goes to no backup or other device (app.config.ts). Keys are
 * letters, digits, ".", "-" and "_".
 */
import * as SecureStore from 'expo-secure-store';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The secret under `key`, or null when there is none. */
export const readSecret = (key: string): Promise<string | null> =>
  SecureStore.getItemAsync(key, OPTIONS);

export const writeSecret = (key: string, value: string): Promise<void> =>
  SecureStore.setItemAsync(key, value, OPTIONS);

export const deleteSecret = (key: string): Promise<void> =>
  SecureStore.deleteItemAsync(key, OPTIONS);
