import { Keyboard, Platform } from 'react-native';

type Unsubscribe = () => void;

// Android reports "did" events only; iOS also has "will" events, which we do not need.
export function onKeyboardShown(listener: () => void): Unsubscribe {
  const sub = Keyboard.addListener(
    Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow',
    listener,
  );
  return () => sub.remove();
}

export function onKeyboardHidden(listener: () => void): Unsubscribe {
  const sub = Keyboard.addListener(
    Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide',
    listener,
  );
  return () => sub.remove();
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
