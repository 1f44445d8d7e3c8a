import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AntDesign } from '@/components/icons';
import { antGlyph } from '@/components/icons/glyphs';
import { Palette } from '@/components/theme/Palette';

export interface HeaderBarProps {
  name: string;
  lefticonname?: string;
  lefticonpress?: () => void;
  righticonname?: string;
  righticonpress?: () => void;
  showrighticon?: boolean;
  style?: StyleProp<ViewStyle>;
}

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
  return (
    <LinearGradient
      colors={['#ffff', '#ffff', 'rgba(255,255,255,0.1)']}
      style={[styles.bar, style]}
    >
      <Pressable
        onPress={lefticonpress}
        accessibilityRole="button"
        accessibilityLabel={lefticonname}
        hitSlop={8}
        style={styles.icon}
      >
        <AntDesign name={antGlyph(lefticonname)} size={25} color={Palette.primary} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {name}
      </Text>
      {showrighticon ? (
        <Pressable
          onPress={righticonpress}
          accessibilityRole="button"
          accessibilityLabel={righticonname}
          hitSlop={8}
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
  icon: { width: 30, alignItems: 'center' },
  title: { flex: 1, fontSize: 18, color: Palette.primary, marginLeft: 10 },
});
