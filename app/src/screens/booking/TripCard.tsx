import { Pressable, StyleSheet, View } from 'react-native';

import type { Place } from '@/model/types';
import { initialPath } from '@/store/initialState';
import { useTexts } from '@/services/i18n';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';
import { raised } from '@/components/theme/shadows';

/** The general ride's places: the pickup, and the drop-off once a pickup is chosen. */
export default function TripCard({
  pickup,
  dropoff,
  onPickup,
  onDropoff,
}: {
  pickup: Place;
  dropoff: Place;
  onPickup: () => void;
  onDropoff: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.tripCard} testID="trip-card">
      <PlaceRow place={pickup} unchosen={t('child.selectPickup')} onPress={onPickup} />
      {!pickup.default ? (
        <>
          <View style={styles.divider} />
          <PlaceRow place={dropoff} unchosen={t('child.selectDropoff')} onPress={onDropoff} />
        </>
      ) : null}
    </View>
  );
}

/** The names the trip starts with before any place is chosen; a reset keeps the last one's. */
const isUnchosenName = (name: string) =>
  name === initialPath.pickupaddress.name || name === initialPath.dropaddress.name;

function PlaceRow({
  place,
  unchosen,
  onPress,
}: {
  place: Place;
  /** What the row says in place of the first, unchosen place's name (the store's English one). */
  unchosen: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.placeRow} accessibilityRole="button" onPress={onPress}>
      <View style={styles.hollow} />
      <View style={styles.placeText}>
        <Text style={styles.placeName} numberOfLines={1}>
          {place.default && isUnchosenName(place.name) ? unchosen : place.name}
        </Text>
        <Text style={styles.placeAddress} numberOfLines={1}>
          {place.address}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tripCard: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 10,
    ...raised(3),
  },
  placeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  hollow: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: Palette.primary,
    marginEnd: 12,
  },
  placeText: { flex: 1 },
  placeName: { fontSize: 15, color: Palette.primary },
  placeAddress: { fontSize: 12, color: Palette.muted, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.divider, marginStart: 22 },
});
