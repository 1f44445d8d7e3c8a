import { StyleSheet, View } from 'react-native';

import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import type { RideProgress } from './useRideProgress';

/** The estimate in words, and how old the last position is once it is stale. */
export default function ArrivalLine({ progress }: { progress: RideProgress }) {
  if (!progress.text) return null;
  return (
    <View style={styles.box} testID="arrival-line">
      <Text style={styles.estimate}>{progress.text}</Text>
      {progress.lastSeen ? <Text style={styles.lastSeen}>{progress.lastSeen}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 6 },
  // A darker blue than the accent, for 4.5:1 on white.
  estimate: { fontSize: 15, fontWeight: '600', color: Palette.link },
  // Dark grey on white: 7:1.
  lastSeen: { fontSize: 13, color: Palette.lastSeen, marginTop: 2 },
});
