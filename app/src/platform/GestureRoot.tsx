import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The root that touch gestures (swipes on sheets and the drawer) need on a phone. The phone
 * lays out by the direction set for the app (`layoutDirection.ts`): the flags are the web's.
 */
export default function GestureRoot({
  children,
}: {
  children: ReactNode;
  rightToLeft?: boolean;
  lang?: string;
}) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
