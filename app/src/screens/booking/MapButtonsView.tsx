import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { mapType, userLocation, type Action } from '@/store/actions';
import { useTexts } from '@/services/i18n';
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { roundControl } from '@/components/theme/controls';
import { Palette } from '@/components/theme/Palette';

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
  const { t } = useTexts();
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
      <RoundToggle label={t('home.mapType')} on={hybrid} onPress={onMapType}>
        <MaterialCommunityIcons
          testID="map-type-glyph"
          name="google-earth"
          size={22}
          color={hybrid ? Palette.accent : Palette.lightgrey}
        />
      </RoundToggle>
      <RoundToggle label={t('home.myLocation')} on={ownPosition} onPress={onOwnPosition}>
        <MaterialIcons
          testID="my-location-glyph"
          name="my-location"
          size={22}
          color={ownPosition ? Palette.accent : Palette.lightgrey}
        />
      </RoundToggle>
    </View>
  );
}

/** One round button beside the map, selected while what it turns on is on. */
function RoundToggle({
  label,
  on,
  onPress,
  children,
}: {
  label: string;
  on: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      style={styles.round}
      // 40 across and 4 around: a 48 by 48 target.
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sideButtons: { alignSelf: 'flex-end', marginBottom: 10 },
  round: { ...roundControl, marginTop: 8 },
});
