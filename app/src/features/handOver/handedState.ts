/**
 * The first screen of a start is drawn twice: on its own at once, and again inside the
 * navigation and the store once they have loaded. What the user did to the first drawing in
 * between (text typed, a tab chosen) is handed over to the second here, so that nothing
 * typed or pressed is lost and nothing visibly changes. The focused field and its caret are
 * the page's own (`platform/handOver`).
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

/** The second drawing is on the screen: later drawings start afresh. */
export function closeHandOver(): void {
  open = false;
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
