/**
 * The moment the first screen of this start is on the screen. Work the first screen does not
 * need (the cloud SDK, the ride service) waits for it, so it does not compete with the first
 * screen's own scripts.
 */
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Notes that the first screen has been handed to the renderer; resolves the wait a frame later. */
export function firstScreenShown(): void {
  const afterFrame: (run: () => void) => void =
    typeof globalThis.requestAnimationFrame === 'function'
      ? (run) => globalThis.requestAnimationFrame(() => setTimeout(run, 0))
      : (run) => setTimeout(run, 0);
  afterFrame(markShown);
}

/** Resolves once the first screen is drawn, or after `limitMs` if start-up never says so. */
export function whenFirstScreenShown(limitMs = 5000): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
