/** The short name of a place as tickets, bills and history rows show it: the text before the first comma. */
export function firstCommaName(address: unknown): string {
  if (typeof address !== 'string') return '';
  const comma = address.indexOf(',');
  return comma < 0 ? address : address.slice(0, comma);
}
