import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Browsers deliver pointer events directly; the gesture library (and the animation engine it
// pulls in) stays out of the web bundle's first load.
export default function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
