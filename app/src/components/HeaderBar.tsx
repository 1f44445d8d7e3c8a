import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isRightToLeftLanguage, t, useTexts, type TextKey } from '@/services/i18n';
import { AntDesign } from '@/components/icons';
import { antGlyph } from '@/components/icons/glyphs';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

/**
 * A right glyph appears only with `showrighticon`; passing its name or handler alone shows
 * nothing. The left glyph is drawn even without a handler.
 */
export interface HeaderBarProps {
  name: string;
  lefticonname?: string;
  lefticonpress?: () => void;
  righticonname?: string;
  righticonpress?: () => void;
  showrighticon?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** What a screen reader says for the bar's glyphs; any other glyph is read by its name. */
const GLYPH_LABELS: Record<string, TextKey> = { arrowleft: 'common.back', check: 'common.done' };
const labelOf = (glyph: string) => {
  const key = GLYPH_LABELS[glyph];
  return key ? t(key) : glyph;
};

/** Glyphs that point along the line: they point the other way in a right-to-left layout. */
const DIRECTIONAL = new Set(['arrowleft']);

/** Top bar of the secondary screens: back glyph, title, optional right glyph. */
export default function HeaderBar({
  name,
  lefticonname = 'arrowleft',
  lefticonpress,
  righticonname = 'check',
  righticonpress,
  showrighticon = false,
  style,
}: HeaderBarProps) {
  // Drawn again in another language: the labels and the back arrow's side follow it.
  const { language } = useTexts();
  const mirrored = isRightToLeftLanguage(language);
  return (
    <LinearGradient
      colors={[Palette.white, Palette.white, Palette.whiteHaze]}
      style={[styles.bar, style]}
    >
      <Pressable
        onPress={lefticonpress}
        accessibilityRole="button"
        accessibilityLabel={labelOf(lefticonname)}
        hitSlop={4}
        style={styles.icon}
      >
        <AntDesign
          name={antGlyph(lefticonname)}
          size={25}
          color={Palette.primary}
          style={mirrored && DIRECTIONAL.has(lefticonname) ? styles.mirrored : undefined}
        />
      </Pressable>
      <Text control style={styles.title} numberOfLines={1} accessibilityRole="header">
        {name}
      </Text>
      {showrighticon ? (
        <Pressable
          onPress={righticonpress}
          accessibilityRole="button"
          accessibilityLabel={labelOf(righticonname)}
          hitSlop={4}
          style={styles.icon}
        >
          <AntDesign name={antGlyph(righticonname)} size={25} color={Palette.primary} />
        </Pressable>
      ) : (
        <View style={styles.icon} />
      )}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { height: 45, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  // 40 square and 4 around it: a 48 by 48 target inside the 45-high bar.
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, color: Palette.primary, marginStart: 10 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
