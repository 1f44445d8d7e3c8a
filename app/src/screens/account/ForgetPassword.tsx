/*
 * Draws one fixed line of text, centred in the shared screen container; it takes no props and
 * holds no state.
 */
import { StyleSheet, Text } from 'react-native';

import { ScreenContainer } from '@/components';

/** Stands where a password reset will be. */
export default function ForgetPassword() {
  return (
    <ScreenContainer style={styles.box}>
      <Text>pass reset</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
