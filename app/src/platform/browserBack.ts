/**
 * On the phone there is no browser history: the hardware Back reaches what is drawn over
 * the screens through `BackHandler`. Nothing to hold here.
 */
export function holdBrowserBack(_onBack: () => void): () => void {
  return () => {};
}
