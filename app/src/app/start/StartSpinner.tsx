/*
 * Draws a centred, labelled busy indicator that fills its parent; `StartRoot` shows it while its
 * check is pending and again after the introduction, `AuthLoading` until it switches the root to a
 * stack.
 */
import { ActivityIndicator, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '@/services/i18n';

/** The system's busy spinner while a start decides where it goes. */
export default function StartSpinner() {
  return (
    <SafeAreaView style={styles.spinner}>
      <StatusBar barStyle="default" />
      <ActivityIndicator
        size="large"
        accessibilityLabel={t('common.starting')}
        testID="startup-spinner"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
