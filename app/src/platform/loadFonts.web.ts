import { FontDisplay, loadAsync } from 'expo-font';

let asked = false;

/**
 * Declares the Urdu typefaces to the page, once, without waiting for them: the text shows in
 * the system's faces at once and in these as soon as their files (from the app's own server)
 * are there.
 */
export function loadUrduFonts(): void {
  if (asked) return;
  asked = true;

  const faces = {
    NotoNastaliqUrdu_400Regular: require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'),
    NotoNaskhArabic_400Regular: require('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
    NotoNaskhArabic_700Bold: require('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
  };

  for (const [name, file] of Object.entries(faces)) {
    loadAsync({ [name]: { uri: file, display: FontDisplay.SWAP } }).catch((e: unknown) =>
      console.log(`the typeface ${name} did not load`, e),
    );
  }
}
