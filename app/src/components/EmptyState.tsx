/*
 * Draws a centred glyph above a fixed message, sized to the window.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { Palette } from '@/components/theme/Palette';

/** Shown in place of an empty list. */
export default function EmptyState() {
  // The window's width is set explicitly, so centring does not depend on how wide the parent is;
  // the hook redraws it after a rotation or resize.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.box, { width }]}>
      <MaterialCommunityIcons name="account-search-outline" size={50} color={Palette.emptyGlyph} />
      <Text style={styles.text}>No record found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: Palette.muted, marginTop: 8 },
});
