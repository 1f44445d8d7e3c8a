/** The app's colours, by the names the screens use. */
export const Palette = {
  primary: 'rgba(18, 18, 18,1)',
  secondry: 'rgba(18, 18, 18,1)',
  accent: '#0c7beb',
  white: '#ffff',
  primarytransparent: 'rgba(18, 18, 18,0.7)',
  primarytransparenthalf: 'rgba(18, 18, 18,0.4)',
} as const;

export default Palette;
