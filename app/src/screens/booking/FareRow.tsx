/*
 * Shows a trip's distance as the record's ready-made text, and a fare worked out from its numeric
 * value by `fareText`. The row draws whatever record it is given, so `hasDistance` is the separate
 * test for whether to show it. That test drops the fraction first: 0.9 becomes 0 and hides the
 * row, 1.2 becomes 1 and shows it, and a missing record counts as 0.
 */
import { StyleSheet, View } from 'react-native';

import type { DistanceRecord } from '@/model/types';
import { useTexts } from '@/services/i18n';
import { fareText } from '@/services/maps/geometry';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

/** The trip's distance and its fare estimate, under a divider. */
export default function FareRow({ distance }: { distance: DistanceRecord }) {
  const { t } = useTexts();
  return (
    <View style={styles.box} testID="fare-row">
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.caption}>
          {t('home.distance')}
          <Text style={styles.bold}>{distance.text}</Text>
        </Text>
        <Text style={styles.caption}>
          {t('home.estimatedFare')}
          <Text style={styles.bold}>{fareText(distance.value)}</Text>
        </Text>
      </View>
    </View>
  );
}

/** The fare row shows only while the trip's distance has whole metres. */
export const hasDistance = (distance: DistanceRecord | undefined): boolean =>
  Math.trunc(distance?.value ?? 0) > 0;

/**
 * A hairline is the thinnest line the device draws, so the divider's thickness varies with the
 * screen's pixel density.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.divider, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  caption: { fontSize: 13, color: Palette.caption },
  bold: { fontWeight: 'bold', color: Palette.emphasis },
});
