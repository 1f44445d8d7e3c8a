import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import Button from './Button';
import HeaderBar from './HeaderBar';
import LoaderOverlay from './LoaderOverlay';
import OfflineBanner from './OfflineBanner';
import ScreenContainer from './ScreenContainer';
import TextField, { type TextFieldProps } from './TextField';

export interface FormScreenProps {
  /** The header's title. */
  title: string;
  onBack: () => void;
  onSubmit: () => void;
  /** The label of the button under the form. */
  submitLabel: string;
  /** The header's check glyph submits too (the editors). */
  submitFromHeader?: boolean;
  /** The form's request is under way: the loader covers the screen. */
  loading: boolean;
  columnStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A form of the operator service's records (sign-up, profile, child): header with a back
 * glyph, the offline notice, the fields scrolling above one full-width button.
 */
export default function FormScreen({
  title,
  onBack,
  onSubmit,
  submitLabel,
  submitFromHeader = false,
  loading,
  columnStyle,
  children,
}: FormScreenProps) {
  return (
    <ScreenContainer>
      {loading ? <LoaderOverlay /> : null}
      <HeaderBar
        name={title}
        lefticonname="arrowleft"
        lefticonpress={onBack}
        {...(submitFromHeader
          ? { righticonname: 'check', righticonpress: onSubmit, showrighticon: true }
          : {})}
      />
      <OfflineBanner needs={['operator']} />
      <ScrollView
        contentContainerStyle={[styles.column, columnStyle]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      <View style={styles.bottom}>
        <Button label={submitLabel} onPress={onSubmit} style={styles.button} />
      </View>
    </ScreenContainer>
  );
}

/** One entry of a form, spaced from the one above. */
export function FormField({ style, ...props }: TextFieldProps) {
  return <TextField {...props} style={[styles.field, style]} />;
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 30, paddingBottom: 20 },
  field: { marginTop: 15 },
  bottom: { paddingHorizontal: 30, paddingBottom: 20 },
  button: { width: '100%' },
});
