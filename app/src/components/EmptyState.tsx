/*
 * Centres a search glyph above a translated "no record" text, in a box as wide as the window.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import { MaterialCommunityIcons } from '@/components/icons';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

/** Shown in place of an empty list. */
export default function EmptyState() {
  const { t } = useTexts();
  // The hook draws again when the window changes size, for instance on rotation, so the explicit
  // width stays right even inside a parent that shrinks to its content.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.box, { width }]}>
      <MaterialCommunityIcons name="account-search-outline" size={50} color={Palette.emptyGlyph} />
      <Text style={styles.text}>{t('common.noRecord')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: Palette.muted, marginTop: 8 },
});
