/*
 * Draws a pressable circular picture, sized from the window's width, with a badge laid over its
 * corner. It keeps no state of its own: the caller passes the picture in and handles the press,
 * which covers picture and badge alike.
 */
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '@/services/i18n';
import { Entypo } from '@/components/icons';
import { pictureSource } from '@/components/picture';
import { Palette } from '@/components/theme/Palette';

export interface PictureBlockProps {
  /** Address of the picture to show; the placeholder shows while there is none. */
  source: string | null;
  onPress: () => void;
  accessibilityLabel?: string;
}

/** A round picture, half the screen wide, with a plus badge at its lower right. */
export default function PictureBlock({ source, onPress, accessibilityLabel }: PictureBlockProps) {
  const { width } = useWindowDimensions();
  // Rounded to whole units: a 375-wide window gives 187.5, so 188, and the radius of 94 makes the
  // square a circle.
  const side = Math.round(width / 2);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? t('common.choosePicture')}
      style={[styles.block, { width: side, height: side }]}
    >
      <Image
        source={pictureSource(source)}
        style={[styles.picture, { width: side, height: side, borderRadius: side / 2 }]}
        testID={source ? 'picture-chosen' : 'picture-placeholder'}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.badge}>
        <Entypo name="circle-with-plus" size={30} color={Palette.stale} />
      </View>
    </Pressable>
  );
}

/**
 * The badge's radius is half its 34 side, leaving a 2-unit white rim around the 30-unit glyph;
 * `end` moves it to the left in right-to-left layouts.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'center', marginVertical: 20 },
  picture: { backgroundColor: Palette.pictureBackground },
  badge: {
    position: 'absolute',
    end: 8,
    bottom: 8,
    backgroundColor: Palette.white,
    borderRadius: 17,
    width: 34,
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
