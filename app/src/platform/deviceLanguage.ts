import { getLocales } from 'expo-localization';

/** The device's preferred languages, most preferred first, as ISO 639 codes ("ur", "en"). */
export function deviceLanguages(): string[] {
  try {
    return getLocales()
      .map((locale) => (locale.languageCode ?? '').toLowerCase())
      .filter((code) => code !== '');
  } catch (e) {
    console.log('reading the device languages failed', e);
    return [];
  }
}
