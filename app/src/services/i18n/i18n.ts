/**
 * The app's language and its texts: the one place every screen, alert and toast takes its
 * words from. Texts come from the catalogue of the language in use (English until another
 * is applied); a screen drawn with `useTexts` draws again when the language changes, so a
 * change applies without signing out.
 */
import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';

import { setPlatformTexts } from '@/platform/platformTexts';

import type { Catalogue, Language, TextKey } from './catalogue';
import { en } from './en';

export type { Language, TextKey } from './catalogue';

const i18n = createInstance();
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  initAsync: false,
  // Texts are drawn as text, never as markup: nothing to escape.
  interpolation: { escapeValue: false },
  // English texts hold ":" ("From: …"); keys are dotted paths only.
  nsSeparator: false,
  returnNull: false,
});

/** The values put into a text's `{{placeholders}}`. */
export type TextValues = Record<string, string | number>;

/** The text under `key` in the language in use, with `values` put in. */
export function t(key: TextKey, values?: TextValues): string {
  return i18n.t(key, values ?? {});
}

/** The language in use. */
export const currentLanguage = (): Language => (i18n.language === 'ur' ? 'ur' : 'en');

const catalogues: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  ur: async () => (await import('./ur')).ur,
};

/** The texts the platform's own dialogs and toasts show, in the language in use. */
function handPlatformTexts(): void {
  setPlatformTexts({
    ok: t('common.ok'),
    alertTitle: t('common.alertTitle'),
    closeAlert: t('common.closeAlert'),
    permissionRevoked: t('map.permissionRevoked'),
    permissionDenied: t('map.permissionDenied'),
  });
}

/** Uses `language` from now on; resolves once its catalogue is there and the screens know. */
export async function switchTexts(language: Language): Promise<void> {
  if (!i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await catalogues[language]());
  }
  if (i18n.language !== language) await i18n.changeLanguage(language);
  handPlatformTexts();
}

const subscribe = (listener: () => void) => {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
};

/** The language in use, redrawn when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The texts of the language in use, for a screen that draws again when the language changes. */
export function useTexts(): { t: typeof t; language: Language } {
  const language = useLanguage();
  return { t, language };
}

const STATUSES = ['pending', 'accepted', 'started', 'ended'] as const;

/** A booking's status in words ("accepted"); a status the app does not know, as it is. */
export function statusWords(status: unknown): string {
  const known = STATUSES.find((s) => s === status);
  return known ? t(`status.${known}`) : String(status ?? '');
}
