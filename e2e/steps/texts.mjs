// The app's two catalogues (app/src/services/i18n), read from their sources, so the journeys
// look for exactly the texts the app shows in each language.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const dir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/services/i18n',
);

async function catalogue(file, name) {
  const source = fs.readFileSync(path.join(dir, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const module = await import(`data:text/javascript,${encodeURIComponent(outputText)}`);
  return module[name];
}

/** The English and the Urdu texts, as nested records of the catalogues' keys. */
export const EN = await catalogue('en.ts', 'en');
export const UR = await catalogue('ur.ts', 'ur');

/** Every text of a catalogue. */
export function allTexts(tree) {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : allTexts(v)));
}

/** A text with its `{{placeholders}}` filled in from `values`. */
export const fill = (text, values = {}) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name) => String(values[name] ?? ''));

/**
 * The fixed pieces of the English texts that hold a word (the parts between placeholders),
 * without those the Urdu catalogue holds as well (a brand, "PKR 2500").
 */
export function englishPieces() {
  const urdu = allTexts(UR).join('\n');
  const pieces = new Set();
  for (const text of allTexts(EN)) {
    for (const piece of text.split(/\{\{\w+\}\}|\|/)) {
      const p = piece.trim();
      if (/[A-Za-z]{2,}/.test(p) && !urdu.includes(p)) pieces.add(p);
    }
  }
  return [...pieces];
}
