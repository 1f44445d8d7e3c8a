/**
 * The page's part of a start's hand-over (web): between the first screen's own drawing and
 * the full app's drawing of it, the field in focus and its caret are noted and put back, and
 * the app waits until the user is not in the middle of a press or of typing. The screens'
 * values carry over in `features/handOver/handedState`.
 */
import type { FocusNote } from './handOverTypes';

export type { FocusNote };

/** How long the page must have been left alone before the second drawing takes over. */
export const HAND_OVER_QUIET_MS = 150;

const fieldsOf = (root: ParentNode): HTMLInputElement[] =>
  Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea'));

/** Notes the focused text field of the page (web), before the first drawing goes. */
export function noteFocus(): FocusNote | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement as HTMLInputElement | null;
  if (!active || !/^(INPUT|TEXTAREA)$/.test(active.tagName)) return null;
  const index = fieldsOf(document).indexOf(active);
  if (index < 0) return null;
  return {
    index,
    placeholder: active.getAttribute('placeholder'),
    start: active.selectionStart,
    end: active.selectionEnd,
  };
}

/** Puts the focus (and the caret) back into the same field of the second drawing. */
export function restoreFocus(note: FocusNote | null): void {
  if (!note || typeof document === 'undefined') return;
  const field = fieldsOf(document)[note.index];
  if (!field || field.getAttribute('placeholder') !== note.placeholder) return;
  field.focus();
  if (note.start !== null && note.end !== null) {
    try {
      field.setSelectionRange(note.start, note.end);
    } catch {
      // fields without a caret (e-mail fields in some browsers) keep the browser's own
    }
  }
}

/**
 * Resolves once the user is not in the middle of something on the first drawing: no pointer
 * held down, and no press, key, focus change or typing for `HAND_OVER_QUIET_MS`. A press that
 * began on the first drawing ends there, and text being typed lands before the fields move.
 */
export function whenQuiet(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    let down = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const events = [
      'pointerdown',
      'pointerup',
      'pointercancel',
      'keydown',
      'keyup',
      'input',
      'focusin',
    ];
    const done = () => {
      events.forEach((name) => document.removeEventListener(name, seen, true));
      resolve();
    };
    const wait = () => {
      if (timer) clearTimeout(timer);
      timer = down ? null : setTimeout(done, HAND_OVER_QUIET_MS);
    };
    const seen = (e: Event) => {
      if (e.type === 'pointerdown') down = true;
      if (e.type === 'pointerup' || e.type === 'pointercancel') down = false;
      wait();
    };
    events.forEach((name) => document.addEventListener(name, seen, true));
    wait();
  });
}
