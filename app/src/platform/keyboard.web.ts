// Browsers have no keyboard events of their own for the on-screen keyboard: a focused text
// input stands for the keyboard being shown.
type Unsubscribe = () => void;

const isTextInput = (el: EventTarget | null): boolean =>
  el instanceof HTMLElement &&
  (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);

export function onKeyboardShown(listener: () => void): Unsubscribe {
  const handler = (e: FocusEvent) => {
    if (isTextInput(e.target)) listener();
  };
  document.addEventListener('focusin', handler);
  return () => document.removeEventListener('focusin', handler);
}

export function onKeyboardHidden(listener: () => void): Unsubscribe {
  const handler = (e: FocusEvent) => {
    if (isTextInput(e.target) && !isTextInput(e.relatedTarget)) listener();
  };
  document.addEventListener('focusout', handler);
  return () => document.removeEventListener('focusout', handler);
}

export function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && isTextInput(el)) el.blur();
}
