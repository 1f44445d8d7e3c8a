/**
 * Forming query strings: each value percent-encoded as a URI query component (letters,
 * digits and "-", ".", "_", "~" stay; every other byte of its UTF-8 form becomes "%XX"),
 * numbers written in the shortest decimal form that reads back as the same double.
 */

export type QueryValue = string | number;

/** Lone surrogate halves have no UTF-8 form; they travel as U+FFFD instead of failing the call. */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + '\ufffd';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;

export function encodeQueryValue(value: QueryValue): string {
  const text = typeof value === 'number' ? String(value) : wellFormed(String(value));
  return encodeURIComponent(text).replace(/[!'()*]/g, hex);
}

/** "name=value&name=value" in the given order. */
export function queryText(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
}
