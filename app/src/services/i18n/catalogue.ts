import type { en } from './en';

/** A catalogue of the app's texts: the English one's keys, each holding a text. */
type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };
export type Catalogue = Texts<typeof en>;

type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Paths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** The key of one text: "login.password", "home.rideOf". */
export type TextKey = Paths<typeof en>;

/** The languages the app speaks; English is the default. */
export const LANGUAGES = ['en', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

/** Languages written right to left. */
export const isRightToLeftLanguage = (language: Language): boolean => language === 'ur';

/** Each language's own name, as the drawer offers it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ur: 'اردو' };

/** Each language's BCP 47 tag, for the page and the views. */
export const LANGUAGE_TAGS: Record<Language, string> = { en: 'en', ur: 'ur-PK' };
