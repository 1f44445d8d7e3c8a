import { Pressable, StyleSheet, View } from 'react-native';

import { mapType, userLocation, type Action } from '@/store/actions';
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { Palette } from '@/components/theme/Palette';
import { raised } from '@/components/theme/shadows';

/**
 * The round buttons beside the map: map type (hybrid or standard), and the own position,
 * which asks for the location permission as it is turned on. Drawn from the two flags given,
 * and pressed into `dispatch`.
 */
export default function MapButtonsView({
  hybrid,
  ownPosition,
  dispatch,
}: {
  hybrid: boolean;
  ownPosition: boolean;
  dispatch: (action: Action) => void;
}) {
  const onMapType = () => dispatch(mapType());
  const onOwnPosition = () => {
    if (!ownPosition) {
      void import('@/platform/location').then(async (location) => {
        if (await location.hasLocationPermission()) await location.getCurrentPosition();
      });
    }
    dispatch(userLocation());
  };

  return (
    <View style={styles.sideButtons}>
      <Pressable
        style={styles.round}
        // 40 across and 4 around: a 48 by 48 target.
        hitSlop={4}
        accessibilityRole="button"
        accessibilityLabel="Map type"
        accessibilityState={{ selected: hybrid }}
        onPress={onMapType}
      >
        <MaterialCommunityIcons
          testID="map-type-glyph"
          name="google-earth"
          size={22}
          color={hybrid ? Palette.accent : Palette.lightgrey}
        />
      </Pressable>
      <Pressable
        style={styles.round}
        // 40 across and 4 around: a 48 by 48 target.
        hitSlop={4}
        accessibilityRole="button"
        accessibilityLabel="My location"
        accessibilityState={{ selected: ownPosition }}
        onPress={onOwnPosition}
      >
        <MaterialIcons
          testID="my-location-glyph"
          name="my-location"
          size={22}
          color={ownPosition ? Palette.accent : Palette.lightgrey}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sideButtons: { alignSelf: 'flex-end', marginBottom: 10 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    ...raised(3),
  },
});
