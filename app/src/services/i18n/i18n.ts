/**
 * The app's language and its texts: the one place every screen, alert and toast takes its
 * words from. Texts come from the catalogue of the language in use (English until another
 * is applied); a screen drawn with `useTexts` draws again when the language changes, so a
 * change applies without signing out.
 *
 * The messages are i18next's. Its code (50 kB) loads once the first screen is drawn
 * (`startMessages`); the first drawing takes its few texts from the same catalogues
 * through `firstDrawingText`, which fills `{{placeholders}}` as i18next does for them
 * (a test holds the two to the same answers for every text).
 */
import type { i18n as I18n } from 'i18next';
import { useSyncExternalStore } from 'react';

import { setPlatformTexts } from '@/platform/platformTexts';

import type { Catalogue, Language, TextKey } from './catalogue';
import { en } from './en';

export type { Language, TextKey } from './catalogue';

/** The values put into a text's `{{placeholders}}`. */
export type TextValues = Record<string, string | number>;

let language: Language = 'en';
const loaded: Partial<Record<Language, Catalogue>> = { en };
let messages: I18n | null = null;
const listeners = new Set<() => void>();

/** The text under `key` of a catalogue, with `values` put in, as i18next gives it. */
export function firstDrawingText(catalogue: Catalogue, key: TextKey, values?: TextValues): string {
  let node: unknown = catalogue;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  const text = typeof node === 'string' ? node : key;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    values && name in values ? String(values[name]) : whole,
  );
}

/** The text under `key` in the language in use, with `values` put in. */
export function t(key: TextKey, values?: TextValues): string {
  if (messages) return messages.t(key, values ?? {});
  return firstDrawingText(loaded[language] ?? en, key, values);
}

/** The language in use. */
export const currentLanguage = (): Language => language;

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

/** How many switches were asked for: a switch whose catalogue comes after a newer one's gives way. */
let switchesAsked = 0;

/** Uses `next` from now on; resolves once its catalogue is there and the screens know. */
export async function switchTexts(next: Language): Promise<void> {
  const asked = ++switchesAsked;
  const catalogue = loaded[next] ?? (loaded[next] = await catalogues[next]());
  if (asked !== switchesAsked) return;
  if (messages) {
    if (!messages.hasResourceBundle(next, 'translation'))
      messages.addResourceBundle(next, 'translation', catalogue);
    await messages.changeLanguage(next);
    if (asked !== switchesAsked) return;
  }
  const changed = next !== language;
  language = next;
  handPlatformTexts();
  if (changed) for (const listener of [...listeners]) listener();
}

let starting: Promise<void> | null = null;

/** Loads and starts i18next with the catalogues loaded so far; every text then comes from it. */
export function startMessages(): Promise<void> {
  starting ??= (async () => {
    const { createInstance } = await import('i18next');
    const instance = createInstance();
    await instance.init({
      lng: language,
      fallbackLng: 'en',
      resources: Object.fromEntries(
        Object.entries(loaded).map(([lang, catalogue]) => [lang, { translation: catalogue }]),
      ),
      initAsync: false,
      // Texts are drawn as text, never as markup: nothing to escape.
      interpolation: { escapeValue: false },
      // English texts hold ":" ("From: …"); keys are dotted paths only.
      nsSeparator: false,
      returnNull: false,
    });
    messages = instance;
  })();
  return starting;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The language in use, redrawn when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The texts of the language in use, for a screen that draws again when the language changes. */
export function useTexts(): { t: typeof t; language: Language } {
  const current = useLanguage();
  return { t, language: current };
}

const STATUSES = ['pending', 'accepted', 'started', 'ended'] as const;

/** A booking's status in words ("accepted"); a status the app does not know, as it is. */
export function statusWords(status: unknown): string {
  const known = STATUSES.find((s) => s === status);
  return known ? t(`status.${known}`) : String(status ?? '');
}
