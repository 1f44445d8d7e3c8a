import { StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import { clockText, TIMELINE_TEXTS } from './noticeTexts';
import { useRideTimeline } from './rideLog';
import { TIMELINE_STEPS } from './rideTimeline';

/**
 * When the ride was accepted, when the rider was picked up and when it ended, as far as the
 * app saw it; nothing while it saw none of it.
 */
export default function RideTimelineView({ rideId }: { rideId: unknown }) {
  // Drawn again in another language.
  useTexts();
  const timeline = useRideTimeline(typeof rideId === 'string' ? rideId : null);
  const steps = TIMELINE_STEPS.filter((s) => timeline?.[s] !== undefined);
  if (!timeline || steps.length === 0) return null;
  return (
    <View style={styles.box} testID="ride-timeline">
      <Text style={styles.title} accessibilityRole="header">
        {TIMELINE_TEXTS.title}
      </Text>
      {steps.map((step) => (
        <View key={step} style={styles.row}>
          <Text style={styles.label}>{TIMELINE_TEXTS[step]}</Text>
          <Text style={styles.time}>{clockText(timeline[step] as number)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 15, marginVertical: 10 },
  title: { fontWeight: 'bold', color: Palette.primary, marginBottom: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  label: { fontSize: 15, color: Palette.black },
  time: { fontSize: 15, color: Palette.black, fontWeight: '600' },
});
