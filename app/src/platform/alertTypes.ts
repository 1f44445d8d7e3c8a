export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When false the alert can only be closed through one of its buttons. */
  cancelable?: boolean;
}

/** The colours of alerts the app draws itself (the web build's); the app's theme gives them. */
export interface AlertColors {
  backdrop: string;
  surface: string;
  title: string;
  message: string;
  button: string;
}
