/**
 * The page's part of a start's hand-over: a phone has no page whose focus or presses span
 * the two drawings of the first screen (the web form is `handOver.web.ts`), so nothing is
 * noted and nothing waits.
 */
import type { FocusNote } from './handOverTypes';

export type { FocusNote };

export function noteFocus(): FocusNote | null {
  return null;
}

export function restoreFocus(_note: FocusNote | null): void {}

export function whenQuiet(): Promise<void> {
  return Promise.resolve();
}
