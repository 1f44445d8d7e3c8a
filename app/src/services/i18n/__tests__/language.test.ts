/*
 * Checks how the app's language is picked at start-up, switched by the rider, turned into a layout
 * direction and used in dates. The device's languages come from a mocked `getLocales` and the
 * stored choice from AsyncStorage, while the texts are the real catalogues'. The language in use
 * lives in module state that the tests share, so the hook before each test sets it back to
 * English.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import { chooseLanguage, currentLanguage, dateText, startLanguage, t, timeText } from '..';
import { LANGUAGE_KEY } from '../language';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const deviceSpeaks = (...codes: string[]) =>
  jest
    .mocked(getLocales)
    .mockReturnValue(
      codes.map((languageCode) => ({ languageCode })) as unknown as ReturnType<typeof getLocales>,
    );

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the storage leaves the language in memory as the last test set it; this resets it.
  await chooseLanguage('en');
  // `chooseLanguage` has just stored "en", which would count as the rider's choice in the rows
  // where nothing is chosen.
  await AsyncStorage.clear();
});

describe('the language at start-up', () => {
  // Each row gives the device's languages in order, the stored value and the result: for "pa",
  // "ur" the search passes over "pa" and takes "ur", while "klingon" fails `isLanguage` and leaves
  // the device to decide.
  test.each([
    ['a device in Urdu, nothing chosen', ['ur', 'en'], null, 'ur'],
    ['a device in English first, then Urdu', ['en', 'ur'], null, 'en'],
    ['a device whose languages the app does not speak', ['de', 'fr'], null, 'en'],
    ['a device with Urdu second after one the app does not speak', ['pa', 'ur'], null, 'ur'],
    ['the rider chose English on a device in Urdu', ['ur'], 'en', 'en'],
    ['the rider chose Urdu on a device in English', ['en'], 'ur', 'ur'],
    ['a stored value that is no language', ['en'], 'klingon', 'en'],
  ])('%s', async (_case, device, stored, expected) => {
    deviceSpeaks(...device);
    if (stored !== null) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    expect(await startLanguage()).toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });
});

describe('choosing a language', () => {
  test('switches the texts at once and keeps the choice for the next start', async () => {
    deviceSpeaks('en');
    await chooseLanguage('ur');
    expect(t('login.login')).toBe('لاگ اِن');
    expect(t('home.rideOf', { name: 'Ali Raza', status: t('status.accepted') })).toBe(
      'Ali Raza کی سواری قبول ہو گئی ہے',
    );
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('ur');
    await chooseLanguage('en');
    expect(t('home.rideOf', { name: 'Ali Raza', status: 'accepted' })).toBe(
      'Ride of Ali Raza has been accepted',
    );
  });
});

describe('the layout direction on the phone', () => {
  // A phone lays out left to right until it starts again with the direction forced.
  test.each([
    ['Urdu turns it right to left: the app starts again', 'ur' as const, [true], 1],
    ['English keeps it left to right: no new start', 'en' as const, [], 0],
  ])('%s', async (_case, language, forced, starts) => {
    const reload = jest.spyOn(globalThis.expo, 'reloadAppAsync').mockResolvedValue();
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    try {
      await chooseLanguage(language);
      // The whole list of calls is compared, so the empty list for English demands that the
      // direction is not forced at all.
      expect(forceRTL.mock.calls.map(([rightToLeft]) => rightToLeft)).toEqual(forced);
      expect(reload).toHaveBeenCalledTimes(starts);
    } finally {
      reload.mockRestore();
      forceRTL.mockRestore();
    }
  });
});

test('Urdu, then English before its texts came: English, left to right, no new start', async () => {
  // A fresh copy of the modules has only English loaded, so Urdu's catalogue really has to be
  // waited for.
  await jest.isolateModulesAsync(async () => {
    const fresh: typeof import('..') = require('..');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const reload = jest.spyOn(globalThis.expo, 'reloadAppAsync').mockResolvedValue();
    try {
      // English is the second switch asked for and needs no loading. When Urdu's texts arrive, its
      // switch sees the newer one and gives way, and the direction is then taken from English.
      await Promise.all([fresh.chooseLanguage('ur'), fresh.chooseLanguage('en')]);
      expect(fresh.currentLanguage()).toBe('en');
      expect(forceRTL).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    } finally {
      reload.mockRestore();
      forceRTL.mockRestore();
    }
  });
});

describe('dates and times', () => {
  // Friday 1 January 2027, 16:05 and 09:07 on the device's clock.
  const afternoon = new Date(2027, 0, 1, 16, 5);
  const morning = new Date(2027, 6, 4, 9, 7);

  test('in English', async () => {
    await chooseLanguage('en');
    expect(dateText(afternoon)).toBe('Friday, 1 January 2027');
    expect(timeText(afternoon)).toBe('4:05 PM');
    expect(timeText(morning)).toBe('9:07 AM');
    // Hour 0 leaves 0 when divided by 12 and must read as 12.
    expect(timeText(new Date(2027, 0, 1, 0, 30))).toBe('12:30 AM');
  });

  test('in Urdu, with Urdu month and day names and the digits riders read', async () => {
    await chooseLanguage('ur');
    expect(dateText(afternoon)).toBe('جمعہ، 1 جنوری 2027');
    expect(dateText(morning)).toBe('اتوار، 4 جولائی 2027');
    expect(timeText(afternoon)).toBe('4:05 شام');
    expect(timeText(morning)).toBe('9:07 صبح');
    // 13:00 is before 16 and so afternoon, whereas 16:05 above already counts as evening.
    expect(timeText(new Date(2027, 0, 1, 13, 0))).toBe('1:00 دوپہر');
    expect(timeText(new Date(2027, 0, 1, 21, 45))).toBe('9:45 رات');
  });
});
