/** The app's colours, by the names the screens use. */
export const Palette = {
  primary: 'rgba(18, 18, 18,1)',
  secondry: 'rgba(18, 18, 18,1)',
  accent: '#0c7beb',
  white: '#ffff',
  primarytransparent: 'rgba(18, 18, 18,0.7)',
  primarytransparenthalf: 'rgba(18, 18, 18,0.4)',
  /** Secondary text on white: 6.2:1, above the 4.5:1 that small text needs. */
  muted: '#616161',
  /** Links and blue text on white: 6.3:1 (the accent's blue gives 4.2:1). */
  link: '#0a5fb4',
} as const;

export default Palette;
