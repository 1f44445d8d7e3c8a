import { useEffect, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { URDU_FONTS } from '@/platform/fonts';
import { useLanguage } from '@/services/i18n';
import { Palette } from '@/components/theme/Palette';

export interface TextFieldProps {
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  /** Look of the field when it is not editable. */
  disabledStyle?: StyleProp<TextStyle>;
  style?: StyleProp<TextStyle>;
  secureTextEntry?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /** Called when the user presses the keyboard's return key (Enter on the web). */
  onSubmitEditing?: () => void;
  /**
   * Written left to right in every language (e-mail addresses and passwords are, and so are
   * the fields that ask for them).
   */
  leftToRight?: boolean;
}

/** A single-line entry with a light grey underline. */
export default function TextField({
  placeholder,
  value,
  onChangeText,
  keyboardType = 'default',
  editable = true,
  disabledStyle,
  style,
  secureTextEntry = false,
  testID,
  accessibilityLabel,
  onSubmitEditing,
  leftToRight,
}: TextFieldProps) {
  const email = keyboardType === 'email-address';
  const ltr = leftToRight ?? (email || secureTextEntry);
  const urdu = useLanguage() === 'ur';
  const input = useRef<TextInput>(null);
  // A browser's e-mail input trims what is typed and judges it itself; the app's own e-mail
  // rule must see the text exactly as typed. On the web the field stays a text input and
  // only asks for the e-mail keyboard.
  const webEmail = Platform.OS === 'web' && email;
  useEffect(() => {
    const node = input.current as unknown as { setAttribute?: (name: string, v: string) => void };
    if (webEmail) node?.setAttribute?.('inputmode', 'email');
  }, [webEmail]);
  return (
    <View style={[styles.outer, style]} pointerEvents={editable ? 'auto' : 'none'}>
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        placeholder={placeholder}
        placeholderTextColor={Palette.placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={webEmail ? 'default' : keyboardType}
        onSubmitEditing={onSubmitEditing}
        editable={editable}
        // A field that is not editable is read through the control around it.
        focusable={editable}
        secureTextEntry={secureTextEntry}
        autoCorrect={!secureTextEntry}
        autoCapitalize={secureTextEntry || email ? 'none' : undefined}
        autoComplete={secureTextEntry ? 'off' : undefined}
        underlineColorAndroid={Palette.none}
        style={[
          styles.input,
          urdu && styles.urdu,
          style,
          !editable && disabledStyle,
          ltr && styles.ltr,
          styles.underline,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {},
  input: {
    // 35 high at the normal text size; taller when the system font is larger, so the text
    // is never cut.
    minHeight: 35,
    color: Palette.primary,
    paddingVertical: 0,
    paddingHorizontal: 2,
    borderWidth: 0,
  },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  urdu: { fontFamily: URDU_FONTS.control },
  underline: {
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: Palette.lightgrey,
  },
});
