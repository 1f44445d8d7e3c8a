/*
 * Draws the lead times as a row of radio buttons and hands a press to `noticeLead.choose`. The
 * component holds no state of its own: the checked button comes from `useNoticeLead`, so what is
 * shown follows the shared setting and not the press itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import { LEAD_CHOICES } from './noticeLead';
import { LEAD_TEXTS } from './noticeTexts';
import { noticeLead, useNoticeLead } from './rideLog';

/** The rider's choice of how early "van approaching" comes: 2, 5 or 10 minutes. */
export default function NoticeLeadChoice() {
  // Drawn again in another language.
  useTexts();
  const minutes = useNoticeLead();
  return (
    <View style={styles.box} testID="notice-lead">
      <Text style={styles.title} accessibilityRole="header">
        {LEAD_TEXTS.title}
      </Text>
      <Text style={styles.hint}>{LEAD_TEXTS.hint}</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {LEAD_CHOICES.map((m) => {
          // The entry equal to the setting is the checked one; a setting outside `LEAD_CHOICES`
          // would leave the whole row unchecked.
          const selected = m === minutes;
          // The choice is told to screen readers as well as by colour. `void` drops what `choose`
          // returns, so nothing here waits for it.
          return (
            <Pressable
              key={m}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              onPress={() => void noticeLead.choose(m)}
              style={[styles.choice, selected ? styles.selected : null]}
            >
              <Text style={[styles.choiceText, selected ? styles.selectedText : null]}>
                {LEAD_TEXTS.choice(m)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `marginEnd` keeps the gap on the trailing side in a right-to-left layout too, and `minHeight`
 * gives each button 48 to touch.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: Palette.black },
  hint: { fontSize: 14, color: Palette.lastSeen, marginTop: 4 },
  row: { flexDirection: 'row', marginTop: 10 },
  choice: {
    minWidth: 72,
    minHeight: 48,
    marginEnd: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  selected: { backgroundColor: Palette.primary },
  choiceText: { fontSize: 15, color: Palette.primary, fontWeight: '600' },
  selectedText: { color: Palette.white },
});
