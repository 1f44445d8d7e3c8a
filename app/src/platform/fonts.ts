/**
 * The typefaces of the app's Urdu texts: Noto Nastaliq Urdu for reading, and Noto Naskh Arabic
 * for controls, whose height Nastaliq's tall lines do not fit. On the phone they are built
 * into the app (the expo-font plugin of app.config.ts), so nothing loads at run time.
 */
export const URDU_FONTS = {
  reading: 'NotoNastaliqUrdu_400Regular',
  control: 'NotoNaskhArabic_400Regular',
  controlBold: 'NotoNaskhArabic_700Bold',
} as const;
