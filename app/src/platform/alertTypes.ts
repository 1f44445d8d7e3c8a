export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When false the alert can only be closed through one of its buttons. */
  cancelable?: boolean;
}

/** Title of a plain alert: the platform's default title. */
export const DEFAULT_ALERT_TITLE = 'Alert';
