/*
 * Wraps a text label in a Pressable and hands it the remaining press props, so handlers such as
 * onPress go straight to the platform control.
 */
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

/**
 * Both props are left out of the inherited set because the button builds them itself: the child
 * from label, the style from the pressed state.
 */
export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  label: string;
  style?: StyleProp<ViewStyle>;
  textstyle?: StyleProp<TextStyle>;
}

/** The app's labelled button: a near-black box with a white label that dims while pressed. */
export default function Button({ label, style, textstyle, ...touchable }: ButtonProps) {
  // Order matters: a caller's accessibilityRole replaces the default, and the pressed opacity
  // comes last, so it wins over one in style.
  return (
    <Pressable
      accessibilityRole="button"
      {...touchable}
      style={({ pressed }) => [styles.box, style, pressed && styles.pressed]}
    >
      <Text control style={[styles.label, textstyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Palette.primary,
    borderColor: Palette.primary,
    borderWidth: 1,
    borderRadius: 5,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Palette.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    elevation: 2,
  },
  pressed: { opacity: 0.6 },
  label: { color: Palette.white, textAlign: 'center', fontSize: 14, fontWeight: '600' },
});
