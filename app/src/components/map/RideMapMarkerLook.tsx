/*
 * Draws the inside of one map marker, choosing the drawing by the marker's kind and holding no
 * state. Both map forms render it within their own marker and place it themselves: the ride's
 * drawing by its bottom centre, the others by their middle. A change to a drawing's outline
 * therefore shifts what it points at.
 */
import { Image, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { pictureSource } from '@/components/picture';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import type { RideMapMarker } from './rideMapTypes';

/** How a ride map marker looks; the same drawing on the phone's map and in the browser. */
export default function RideMapMarkerLook({ marker }: { marker: RideMapMarker }) {
  // The switch narrows the union, so label is readable only under 'stop' and picture and stale
  // only under 'ride'. There is no default: a kind added to the union needs its case here.
  switch (marker.kind) {
    case 'pickup':
    case 'dropoff':
      return (
        <View style={styles.place}>
          <View style={styles.placeDot} />
        </View>
      );
    case 'stop':
      return (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{marker.label}</Text>
        </View>
      );
    case 'ride':
      // The dot must stay the last child, since the bottom centre of this column is what sits on
      // the ride's coordinate.
      return (
        <View
          style={[styles.pin, marker.stale && styles.stale]}
          testID={marker.stale ? 'ride-pin-stale' : 'ride-pin'}
        >
          <Image
            testID="ride-picture"
            style={[styles.pinPicture, marker.stale && styles.staleBorder]}
            source={pictureSource(marker.picture)}
          />
          <MaterialCommunityIcons
            name="arrow-down-bold"
            size={18}
            color={marker.stale ? STALE_GREY : Palette.primary}
            style={styles.pinArrow}
          />
          <View style={[styles.pinDot, marker.stale && styles.staleDot]} />
        </View>
      );
  }
}

/**
 * Has to be defined before the styles, which read it as the module loads; the component reads it
 * only when rendering.
 */
const STALE_GREY = Palette.stale;

const styles = StyleSheet.create({
  place: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Palette.primarytransparenthalf,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.primary },
  pill: {
    backgroundColor: Palette.primary,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: Palette.white, fontSize: 12, fontWeight: '600' },
  pin: { alignItems: 'center' },
  pinPicture: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    borderWidth: 1.5,
    borderColor: Palette.primary,
  },
  pinArrow: { marginTop: -3 },
  stale: { opacity: 0.55 },
  staleBorder: { borderColor: STALE_GREY },
  staleDot: { backgroundColor: STALE_GREY },
  pinDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.accent,
    marginTop: -4,
  },
});
