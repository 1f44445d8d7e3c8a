/**
 * The first screen of a start is drawn twice: on its own at once, and again inside the
 * navigation and the store once they have loaded. What the user did to the first drawing in
 * between (text typed, a tab chosen, a field in focus) is handed over to the second here, so
 * that nothing typed or pressed is lost and nothing visibly changes.
 *
 * Values are kept under a key per screen field while the hand-over is open; the second
 * drawing starts from them, and once it is on the screen (`closeHandOver`) every later
 * drawing of a screen starts from its own initial values again.
 */
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

let open = false;
const handed = new Map<string, unknown>();

/** A start begins: its first screen's drawing hands its values over until `closeHandOver`. */
export function openHandOver(): void {
  open = true;
  handed.clear();
}

/** Like `useState`, but the first drawing's value carries into the second. */
export function useHandedState<T>(key: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() =>
    open && handed.has(key) ? (handed.get(key) as T) : initial,
  );
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) =>
      setValue((previous) => {
        const value = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
        if (open) handed.set(key, value);
        return value;
      }),
    [key],
  );
  return [value, set];
}

/** Where the typing was: the focused text field, by its place among the page's fields. */
export interface FocusNote {
  index: number;
  placeholder: string | null;
  start: number | null;
  end: number | null;
}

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

/** The second drawing is on the screen: later drawings start afresh. */
export function closeHandOver(): void {
  open = false;
  handed.clear();
}

/** How long the page must have been left alone before the second drawing takes over. */
export const HAND_OVER_QUIET_MS = 150;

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
