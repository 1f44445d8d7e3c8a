/*
 * Holds the two sources of texts, `firstDrawingText` and i18next, to the same answers in both
 * languages, and checks that the newest language choice wins while an older one is loading. The
 * first test also starts the shared messages, which stay started for the row after it.
 */
import { en } from '../en';
import { firstDrawingText, startMessages, switchTexts, t, type TextKey } from '../i18n';
import { ur } from '../ur';

type Tree = { readonly [key: string]: string | Tree };

/**
 * Flattens nested texts to dotted keys: `{ home: { rideOf: '…' } }` gives "home.rideOf".
 */
const keysOf = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value, `${prefix}${key}.`),
  );

// Values as screens put them in: names with spaces, numbers, text with "{" and "$".
const VALUES = {
  name: 'Ali Raza',
  status: 'accepted',
  class: 3,
  color: 'White',
  distance: '4.2 km',
  code: 'AbC-12',
  place: 'Liberty Market',
  minutes: 4,
  count: 17,
  text: 'About {4} $1 min',
  day: 'Friday',
  date: 1,
  month: 'January',
  year: 2027,
  hour: 4,
  minute: '05',
  part: 'PM',
};

afterAll(async () => {
  await switchTexts('en');
});

test.each([
  ['en', en],
  ['ur', ur],
] as const)(
  'i18next gives every %s text as the first drawing did, placeholders filled alike',
  async (language, catalogue) => {
    const before = keysOf(catalogue as Tree).map((key) =>
      firstDrawingText(catalogue, key as TextKey, VALUES),
    );
    // For English, i18next starts here with the language in use; for Urdu it already runs, so the
    // switch adds the catalogue to it and `startMessages` returns the finished promise.
    await switchTexts(language);
    await startMessages();
    const after = keysOf(catalogue as Tree).map((key) => t(key as TextKey, VALUES));
    expect(after).toEqual(before);
    // And a placeholder given no value stays as it is in both.
    expect(t('home.rideOf', { name: 'Ali' })).toBe(
      firstDrawingText(catalogue, 'home.rideOf', { name: 'Ali' }),
    );
  },
);

test.each([
  ['before the messages start', false],
  ['once they have started', true],
])(
  'a language chosen while another one is still loading wins over it (%s)',
  async (_when, started) => {
    await jest.isolateModulesAsync(async () => {
      const fresh: typeof import('../i18n') = require('../i18n');
      if (started) await fresh.startMessages();
      // Urdu's catalogue is loaded on demand; English is at hand at once.
      await Promise.all([fresh.switchTexts('ur'), fresh.switchTexts('en')]);
      expect(fresh.currentLanguage()).toBe('en');
      // i18next keeps a language of its own, so the text is checked besides `currentLanguage`.
      expect(fresh.t('common.ok')).toBe(en.common.ok);
    });
  },
);
