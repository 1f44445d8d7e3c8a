import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

export interface NoticeBannerProps {
  text: string;
  /** "warning" for something wrong (offline), "info" for news (the van is near). */
  tone: 'warning' | 'info';
  /** When given, the banner offers "Dismiss". */
  onDismiss?: () => void;
  testID?: string;
}

/**
 * A strip across the top of a screen that tells the rider something as it happens; screen
 * readers announce it when it appears.
 */
export default function NoticeBanner({ text, tone, onDismiss, testID }: NoticeBannerProps) {
  const { t } = useTexts();
  return (
    <View style={[styles.box, tone === 'warning' ? styles.warning : styles.info]} testID={testID}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {text}
      </Text>
      {onDismiss ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.dismiss')}
          onPress={onDismiss}
          style={styles.dismiss}
          hitSlop={8}
        >
          <Text style={styles.dismissText}>{t('common.dismiss')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 48,
  },
  // Both keep white text above 4.5:1.
  warning: { backgroundColor: Palette.warning },
  info: { backgroundColor: Palette.link },
  text: { flex: 1, color: Palette.white, fontSize: 14, fontWeight: '600' },
  dismiss: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  dismissText: { color: Palette.white, fontSize: 14, fontWeight: 'bold' },
});
