/** The Urdu typefaces are built into the phone's app (fonts.ts): nothing to load. */
export function loadUrduFonts(): void {}
