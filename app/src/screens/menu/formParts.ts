/*
 * Shares the forms' layout: `marginTop: 'auto'` pushes `bottom` to the screen's foot.
 */
import { StyleSheet } from 'react-native';

import { Palette } from '@/components';

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  bottom: { marginTop: 'auto', padding: 15 },
});
