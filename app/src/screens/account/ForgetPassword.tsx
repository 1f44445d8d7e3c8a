/*
 * Draws a single translated line of text, centred in the shared screen container; it takes no
 * input, keeps no state and sends no request.
 */
import { StyleSheet } from 'react-native';

import { useTexts } from '@/services/i18n';
import { ScreenContainer } from '@/components';
import Text from '@/components/Text';

/** Stands where a password reset will be. */
export default function ForgetPassword() {
  const { t } = useTexts();
  return (
    <ScreenContainer style={styles.box}>
      <Text>{t('login.passReset')}</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
