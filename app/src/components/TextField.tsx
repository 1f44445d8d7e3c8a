import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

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
}: TextFieldProps) {
  return (
    <View style={[styles.outer, style]} pointerEvents={editable ? 'auto' : 'none'}>
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        placeholder={placeholder}
        placeholderTextColor="#9e9e9e"
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        editable={editable}
        // A field that is not editable is read through the control around it.
        focusable={editable}
        secureTextEntry={secureTextEntry}
        autoCorrect={!secureTextEntry}
        autoCapitalize={secureTextEntry || keyboardType === 'email-address' ? 'none' : undefined}
        autoComplete={secureTextEntry ? 'off' : undefined}
        underlineColorAndroid="transparent"
        style={[styles.input, style, !editable && disabledStyle, styles.underline]}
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
  underline: {
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: Palette.lightgrey,
  },
});
