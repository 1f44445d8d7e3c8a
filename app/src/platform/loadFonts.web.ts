/** The Urdu typefaces' files, served with the app (see fonts.ts for their use). */

const FACES: Record<string, string> = {
  NotoNastaliqUrdu_400Regular: require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'),
  NotoNaskhArabic_400Regular: require('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
  NotoNaskhArabic_700Bold: require('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
};

let declared = false;

/**
 * Declares the Urdu typefaces to the page, once, and waits for none of them: the browser
 * fetches a file when text first asks for its face, shows the system's face meanwhile
 * (`font-display: swap`) and redraws in this one once it is there.
 */
export function loadUrduFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = Object.entries(FACES)
    .map(
      ([name, url]) =>
        `@font-face{font-family:${name};src:url(${JSON.stringify(url)}) format("truetype");font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
