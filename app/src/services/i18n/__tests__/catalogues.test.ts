import { en } from '../en';
import { ur } from '../ur';

type Tree = { readonly [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) texts.set(k, v);
  }
  return texts;
}

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const english = flatten(en);
const urdu = flatten(ur as Tree);

describe('the two catalogues', () => {
  test('hold the same keys', () => {
    expect([...urdu.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('each text has the same placeholders in both languages', () => {
    const differing = [...english].filter(
      ([key, text]) => placeholders(text).join() !== placeholders(urdu.get(key) ?? '').join(),
    );
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  test('every Urdu text is written in Urdu, but for names, units and numbers', () => {
    // Latin words that stay as riders read them: the brand of the invitation, the currency.
    const kept = /\b(Tevra|PKR)\b/g;
    const latinLeft = [...urdu].filter(([, text]) =>
      /[A-Za-z]{2,}/.test(text.replace(kept, '').replace(/\{\{\w+\}\}/g, '')),
    );
    expect(latinLeft.map(([key]) => key)).toEqual([]);
  });

  test('the month and day lists have twelve and seven names in both', () => {
    for (const catalogue of [english, urdu]) {
      expect(catalogue.get('dates.months')?.split('|')).toHaveLength(12);
      expect(catalogue.get('dates.days')?.split('|')).toHaveLength(7);
    }
  });
});
