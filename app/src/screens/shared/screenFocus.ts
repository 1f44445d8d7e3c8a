import { useEffect, useState } from 'react';

interface Focusable {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', run: () => void): () => void;
}

/**
 * Whether the screen is the one in front, from its own navigation object. (The navigation
 * library's hook for this would bring the library in with the screen's code, which the first
 * screen of a start draws without.)
 */
export function useScreenFocused(navigation: Focusable): boolean {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const dropFocus = navigation.addListener('focus', () => setFocused(true));
    const dropBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      dropFocus();
      dropBlur();
    };
  }, [navigation]);
  return focused;
}
