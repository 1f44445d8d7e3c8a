/**
 * The typefaces of the app's Urdu texts (see fonts.ts). In the browser each name is followed
 * by the system's own faces, which draw the text until the bundled file has come.
 */
export const URDU_FONTS = {
  reading: 'NotoNastaliqUrdu_400Regular, NotoNaskhArabic_400Regular, serif',
  control: 'NotoNaskhArabic_400Regular, sans-serif',
  controlBold: 'NotoNaskhArabic_700Bold, NotoNaskhArabic_400Regular, sans-serif',
} as const;
