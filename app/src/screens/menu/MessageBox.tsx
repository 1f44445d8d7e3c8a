import { StyleSheet, Text, TextInput, View } from 'react-native';

import { URDU_FONTS } from '@/platform/fonts';
import { t, useLanguage } from '@/services/i18n';
import { Palette } from '@/components';

export interface MessageBoxProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Longest text the box takes, when it has a limit. */
  maxLength?: number;
}

/** The multi-line text box of the message forms; with a limit, it shows the count against it. */
export default function MessageBox({
  placeholder,
  value,
  onChangeText,
  maxLength,
}: MessageBoxProps) {
  const urdu = useLanguage() === 'ur';
  const box = (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={Palette.placeholder}
      value={value}
      // Pasted or programmatic input is cut at the limit too, not only typed keys.
      onChangeText={(text) =>
        onChangeText(maxLength === undefined ? text : text.slice(0, maxLength))
      }
      maxLength={maxLength}
      multiline
      textAlignVertical="top"
      style={[styles.box, urdu && styles.urdu]}
    />
  );
  if (maxLength === undefined) return box;
  return (
    <View>
      {box}
      <Text
        style={styles.count}
        accessibilityLabel={t('forms.characterCount', { count: value.length, limit: maxLength })}
        accessibilityLiveRegion="polite"
      >
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  urdu: { fontFamily: URDU_FONTS.control },
  box: {
    minHeight: 150,
    margin: 15,
    padding: 10,
    borderWidth: 1,
    borderColor: Palette.lightgrey,
    borderRadius: 5,
    color: Palette.primary,
    fontSize: 15,
  },
  count: { alignSelf: 'flex-end', marginTop: -10, marginEnd: 15, color: Palette.muted },
});
