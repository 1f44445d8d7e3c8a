import type { AntDesignGlyphs } from './iconGlyphs';

export type AntGlyph = keyof typeof AntDesignGlyphs;

// Screens name glyphs by their classic outline-set names; the icon font spells a few differently.
const aliases: Record<string, AntGlyph> = {
  arrowleft: 'arrow-left',
  arrowright: 'arrow-right',
  bells: 'bell',
  enviromento: 'environment',
  checkcircleo: 'check-circle',
};

/** The icon font's glyph for a name the screens use. */
export const antGlyph = (name: string): AntGlyph => aliases[name] ?? (name as AntGlyph);
