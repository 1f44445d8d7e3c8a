/**
 * The browser's Back for something drawn over the screens (the place search): while it is
 * shown it has a history entry of its own, so that Back closes it and leaves the screen
 * under it as it is. The entry repeats the current one (the same address and state, with a
 * mark of its own), so the navigation, which reads its place in the history from that
 * state, sees no change.
 *
 * `onBack` is called when the user goes back from the entry; the returned release takes
 * the entry away when the thing closes by other means (a choice, its own Back button).
 */
export function holdBrowserBack(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => {};
  }
  let held = true;
  const mark = `overlay-${Date.now()}-${Math.random()}`;
  const onPop = () => {
    if (!held) return;
    held = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  const state: unknown = window.history.state;
  const current = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...current, overlay: mark }, '', window.location.href);
  window.addEventListener('popstate', onPop);
  return () => {
    if (!held) return;
    held = false;
    window.removeEventListener('popstate', onPop);
    // Only while the entry is still the current one: the navigation may have added its own
    // on top meanwhile (a screen opened by itself), which must stay.
    const now: unknown = window.history.state;
    if (
      typeof now === 'object' &&
      now !== null &&
      (now as { overlay?: unknown }).overlay === mark
    ) {
      window.history.back();
    }
  };
}
