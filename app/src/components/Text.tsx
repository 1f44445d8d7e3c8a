import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';

import { URDU_FONTS } from '@/platform/fonts';
import { useLanguage } from '@/services/i18n';

export interface AppTextProps extends TextProps {
  /**
   * The text of a control (a button's label, a tab, a bar's title): drawn in Urdu in the Naskh
   * face, whose lines fit the control's height where Nastaliq's do not.
   */
  control?: boolean;
}

/** The app's text: the platform's face in English, an Urdu typeface in Urdu. */
export default function Text({ control = false, style, ...props }: AppTextProps) {
  const language = useLanguage();
  if (language !== 'ur') return <NativeText {...props} style={style} />;
  const bold = StyleSheet.flatten(style)?.fontWeight;
  const face =
    control && (bold === 'bold' || Number(bold) >= 600)
      ? styles.controlBold
      : control
        ? styles.control
        : styles.reading;
  return <NativeText {...props} style={[face, style]} />;
}

const styles = StyleSheet.create({
  reading: { fontFamily: URDU_FONTS.reading },
  control: { fontFamily: URDU_FONTS.control },
  controlBold: { fontFamily: URDU_FONTS.controlBold },
});
