/*
 * Gives a screen its common frame: safe-area insets on all four edges, the status bar's look, and
 * a content view that fills the rest.
 */
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '@/components/theme/Palette';

export interface ScreenContainerProps {
  children?: ReactNode;
  /**
   * Goes to the inner content view, after its flex, so it can override that but leaves the white
   * behind the insets alone.
   */
  style?: StyleProp<ViewStyle>;
}

/** Wraps a full screen: dark status bar with light content, content kept in the safe area. */
export default function ScreenContainer({ children, style }: ScreenContainerProps) {
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      <StatusBar barStyle="light-content" backgroundColor={Palette.secondry} />
      <View style={[styles.content, style]}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Palette.white },
  content: { flex: 1 },
});
