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
  black: 'black',
  /** The colour of every shadow. */
  shadow: '#000',
  /** Text on white. */
  text: '#212121',
  emphasis: '#121212',
  /** Captions and notes: fare captions, an empty list's text, the last-seen time. */
  caption: '#444',
  note: '#555',
  lastSeen: '#595959',
  /** Secondary lines of a list. */
  secondaryText: '#757575',
  /** Inactive glyphs, field underlines, separators and borders. */
  lightgrey: 'lightgrey',
  /** Dividers inside a card and the bottom sheet's handle. */
  divider: '#d0d0d0',
  /** Lines between the rows of a chooser. */
  rowLine: '#e0e0e0',
  /** Behind pictures while they load, and light dividers. */
  pictureBackground: '#eeeeee',
  /** Behind the map while it loads, and a pressed row. */
  mapBackground: '#f5f5f5',
  /** The hybrid map's land in the browser, as its tiles' ground. */
  hybridLand: '#3c4a31',
  /** Behind the tile service's credit on the browser's map. */
  mapCredit: 'rgba(255,255,255,0.75)',
  /** The bill's summary panel. */
  panel: '#f2f2f2',
  /** A stale ride pin and the picture badge's plus. */
  stale: '#9e9e9e',
  /** The hint in an empty entry. */
  placeholder: '#9e9e9e',
  /** An empty list's glyph. */
  emptyGlyph: '#bdbdbd',
  /** A row's remove glyph. */
  remove: 'red',
  /** A row's menu glyph. */
  rowMenu: 'grey',
  /** Behind the ride code, which must scan as dark on white. */
  codeBackground: '#ffffff',
  /** Behind a dialog, dimming the screen. */
  dialogBackdrop: 'rgba(0,0,0,0.4)',
  /** A dialog's message. */
  dialogText: '#424242',
  /** The intro slider's dots. */
  dot: 'grey',
  /** An ended ride's status button: white text on it at 5.6:1 (pure red gives 4.0:1). */
  ended: '#c62828',
  /** A route a captain serves, in the route list: 5.1:1 on white. */
  served: '#2e7d32',
  /** The warning banner. */
  warning: '#a8321e',
  /** White fading out, for gradients over the map and the slides. */
  whiteHaze: 'rgba(255,255,255,0.1)',
  whiteClear: 'rgba(255,255,255,0)',
  /** No colour: a layer that only takes touches, an entry without the platform's underline. */
  none: 'transparent',
} as const;

/** The web build's dialogs, drawn by the platform layer in these colours. */
export const alertColors = {
  backdrop: Palette.dialogBackdrop,
  surface: Palette.white,
  title: Palette.text,
  message: Palette.dialogText,
  // The link blue: the accent's is under 4.5:1 on white.
  button: Palette.link,
} as const;

export default Palette;
