/*
 * Lays out a page with a back button, the choice of lead time and an empty state drawn
 * unconditionally beneath it. It keeps no state: `NoticeLeadChoice` gets no props and reports
 * nothing back here.
 */
import { StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import { EmptyState, HeaderBar, Palette } from '@/components';
import NoticeLeadChoice from '@/features/arrival/NoticeLeadChoice';
import type { AppScreenProps } from '@/screens/routes';

/** The notifications screen: how early "van approaching" comes; nothing is delivered here yet. */
export default function Notifications({ navigation }: AppScreenProps<'Notifications'>) {
  const { t } = useTexts();
  return (
    <View style={styles.screen}>
      <HeaderBar
        name={t('notifications.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <NoticeLeadChoice />
      <EmptyState />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: Palette.white } });
