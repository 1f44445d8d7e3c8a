import AsyncStorage from '@react-native-async-storage/async-storage';

/** Device key-value storage of text values under text keys. */
export const getItem = (key: string): Promise<string | null> => AsyncStorage.getItem(key);
export const setItem = (key: string, value: string): Promise<void> =>
  AsyncStorage.setItem(key, value);
export const removeItem = (key: string): Promise<void> => AsyncStorage.removeItem(key);
export const clearAll = (): Promise<void> => AsyncStorage.clear();
