import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { useAppSelector } from '@/store/store';
import { Palette } from '@/components/theme/Palette';

import { MapStyles } from './MapStyles';
import RideMapMarkerLook from './RideMapMarkerLook';
import { lineFor, markersFor, regionFor } from './rideMapModel';
import type { RideMapProps } from './rideMapTypes';

/** The map under Home and the tracker: draws the trip being planned and, if given, the ride. */
export default function RideMap({ trackingCords }: RideMapProps) {
  const path = useAppSelector((s) => s.path);
  const { width, height } = useWindowDimensions();
  const region = regionFor(path, trackingCords);
  const [initialRegion] = useState(region);
  const markers = markersFor(path, trackingCords);
  const line = useMemo(() => lineFor(path), [path]);

  return (
    <View style={[styles.box, { width, height }]} testID="ride-map">
      <MapView
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        customMapStyle={MapStyles.GOOGLE_MAP_STYLE_LIGHT}
        mapType={path.maptype === 'hybrid' ? 'hybrid' : 'standard'}
        showsUserLocation={path.userlocation}
        showsMyLocationButton={path.userlocation}
        initialRegion={initialRegion}
        region={region}
      >
        {markers.map((m) => (
          <Marker
            key={m.key}
            testID={`marker-${m.key}`}
            coordinate={m.coordinate}
            title={m.title}
            description={m.description}
            anchor={m.kind === 'ride' ? { x: 0.5, y: 1 } : { x: 0.5, y: 0.5 }}
          >
            <RideMapMarkerLook marker={m} />
          </Marker>
        ))}
        {line.length > 0 ? (
          <Polyline
            testID="route-line"
            coordinates={line}
            strokeWidth={4}
            strokeColor={Palette.primary}
          />
        ) : null}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0 },
});
