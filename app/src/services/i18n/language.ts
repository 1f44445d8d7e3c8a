/**
 * Which language the app speaks: the rider's own choice, kept on the device under the key
 * `language`, or else the device's language when the app speaks it, or else English. The
 * layout's direction follows the language.
 */
import { deviceLanguages } from '@/platform/deviceLanguage';
import { getItem, setItem } from '@/platform/keyValue';
import { restartApp, setLayoutDirection } from '@/platform/layoutDirection';

import { isLanguage, isRightToLeftLanguage, LANGUAGE_TAGS, type Language } from './catalogue';
import { currentLanguage, startMessages, switchTexts } from './i18n';

export const LANGUAGE_KEY = 'language';

/** The rider's stored choice, or null when they have made none (or it cannot be read). */
export async function storedLanguage(): Promise<Language | null> {
  try {
    const value = await getItem(LANGUAGE_KEY);
    return isLanguage(value) ? value : null;
  } catch (e) {
    console.log('reading the language failed', e);
    return null;
  }
}

/** The first of the device's languages that the app speaks, else English. */
export function deviceLanguage(): Language {
  return deviceLanguages().find(isLanguage) ?? 'en';
}

/**
 * Applies `language`: its texts, the page's or the views' direction. The direction follows the
 * language in use once the texts are switched, which is a newer choice's if one came meanwhile.
 */
async function apply(language: Language): Promise<boolean> {
  await switchTexts(language);
  const inUse = currentLanguage();
  return setLayoutDirection(isRightToLeftLanguage(inUse), LANGUAGE_TAGS[inUse]);
}

/**
 * At start-up, before the first screen draws: the stored choice or the device's language,
 * applied. A phone whose layout direction was not yet the language's starts once more.
 */
export async function startLanguage(): Promise<Language> {
  const language = (await storedLanguage()) ?? deviceLanguage();
  try {
    if (await apply(language)) restartApp();
  } catch (e) {
    console.log('applying the language failed', e);
  }
  return currentLanguage();
}

/**
 * The rider chose `language`: kept on the device, applied at once on the web; a phone starts
 * its script again for the new direction (the rider stays signed in).
 */
export async function chooseLanguage(language: Language): Promise<void> {
  await setItem(LANGUAGE_KEY, language).catch((e) => console.log('keeping the language failed', e));
  if (await apply(language)) restartApp();
  else loadTypefaces();
}

/**
 * What waits for the first screen to be drawn, so that it never holds it up: i18next's code,
 * and the typefaces of the language in use.
 */
export function afterFirstScreen(): void {
  startMessages().catch((e: unknown) => console.log('the messages did not start', e));
  loadTypefaces();
}

/** Makes the typefaces of the language in use ready, without waiting for them. */
function loadTypefaces(): void {
  if (currentLanguage() !== 'ur') return;
  import('@/platform/loadFonts')
    .then(({ loadUrduFonts }) => loadUrduFonts())
    .catch((e: unknown) => console.log('the typefaces did not load', e));
}

/** Keeps the language in use on the device again (after the key-value store was cleared). */
export async function keepLanguage(): Promise<void> {
  const chosen = currentLanguage();
  if (chosen === deviceLanguage()) return;
  await setItem(LANGUAGE_KEY, chosen).catch((e) => console.log('keeping the language failed', e));
}
