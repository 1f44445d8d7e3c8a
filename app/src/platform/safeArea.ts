import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The screen's safe-area insets and frame as the app starts, for the safe-area provider to
 * draw its content at once (without them it draws nothing until it has measured).
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
