/*
 * Lays out a trip as two captioned place names with a picture between them. It holds no state:
 * names are shortened by `firstCommaName` while drawing, and the captions come from the text
 * service.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useTexts } from '@/services/i18n';
import { firstCommaName } from '@/services/maps/placeName';
import { Palette } from '@/components';
import Text from '@/components/Text';

export interface TripRowProps {
  /**
   * Either name may be missing; both go to `firstCommaName` unchecked.
   */
  pickname?: string;
  dropname?: string;
  /**
   * Already resolved by the caller, so the row needs no rule for choosing a picture.
   */
  picture: ImageSourcePropType;
}

/** Start place, passenger picture and end place side by side. */
export default function TripRow({ pickname, dropname, picture }: TripRowProps) {
  const { t } = useTexts();
  return (
    <View style={styles.row}>
      <View style={styles.place}>
        <Text style={styles.name} numberOfLines={1}>
          {firstCommaName(pickname)}
        </Text>
        <Text style={styles.caption}>{t('ticket.start')}</Text>
      </View>
      <Image source={picture} style={styles.picture} accessibilityLabel={t('ticket.passenger')} />
      <View style={styles.place}>
        <Text style={styles.name} numberOfLines={1}>
          {firstCommaName(dropname)}
        </Text>
        <Text style={styles.caption}>{t('ticket.end')}</Text>
      </View>
    </View>
  );
}

/**
 * Both places have `flex: 1`, so they share the width equally and the picture stays centred
 * however long a name is. A radius of 40 on an 80 square makes a circle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 15,
  },
  place: { flex: 1, alignItems: 'center' },
  name: { fontWeight: 'bold', fontSize: 15, color: Palette.primary },
  caption: { color: Palette.muted, marginTop: 4 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: Palette.pictureBackground },
});
