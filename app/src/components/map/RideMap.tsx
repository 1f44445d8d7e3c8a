import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { useLanguage } from '@/services/i18n';
import { Palette } from '@/components/theme/Palette';

import { MapStyles } from './MapStyles';
import RideMapMarkerLook from './RideMapMarkerLook';
import {
  MARKER_ROOM,
  cameraFor,
  cameraKey,
  lineFor,
  markersFor,
  panelPadding,
  regionFor,
} from './rideMapModel';
import type { RideMapProps } from './rideMapTypes';

/** Google's own look for the hybrid map: the light style's greys are unreadable on photos. */
const HYBRID_STYLE: never[] = [];
const ROOM = { top: MARKER_ROOM, right: MARKER_ROOM, bottom: MARKER_ROOM, left: MARKER_ROOM };

/** The map under Home and the tracker: draws the trip being planned and, if given, the ride. */
export default function RideMap({ path, trackingCords, padding }: RideMapProps) {
  const { width, height } = useWindowDimensions();
  // The markers' titles are in the language in use; a marker is made anew when it changes.
  const language = useLanguage();
  const markers = markersFor(path, trackingCords);
  const line = useMemo(() => lineFor(path), [path]);
  const camera = cameraFor(line, markers, regionFor(path, trackingCords));
  const [initialRegion] = useState(() => regionFor(path, trackingCords));
  const panels = panelPadding(padding, { width, height });
  const key = cameraKey(camera, panels, { width, height });
  const hybrid = path.maptype === 'hybrid';

  // The camera moves when what it shows changes (and once the map is ready), not at every
  // redraw: a rider's own panning holds until then. The panels are the map's padding, so
  // Google's controls and the fitted trip stay clear of them; the markers' room is the
  // fit's own padding on top of it.
  const map = useRef<MapView>(null);
  const [ready, setReady] = useState(false);
  const onMapReady = useCallback(() => setReady(true), []);
  const moveCamera = useEffectEvent(() => {
    const view = map.current;
    if (!view) return;
    if (camera.kind === 'fit') {
      view.fitToCoordinates([camera.southWest, camera.northEast], {
        edgePadding: ROOM,
        animated: false,
      });
    } else {
      view.animateToRegion(camera.region, 0);
    }
  });
  useEffect(() => {
    if (ready) moveCamera();
  }, [key, ready]);

  return (
    <View style={[styles.box, { width, height }]} testID="ride-map">
      <MapView
        ref={map}
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        customMapStyle={hybrid ? HYBRID_STYLE : MapStyles.GOOGLE_MAP_STYLE_LIGHT}
        mapType={hybrid ? 'hybrid' : 'standard'}
        mapPadding={panels}
        showsUserLocation={path.userlocation}
        showsMyLocationButton={path.userlocation}
        initialRegion={initialRegion}
        onMapReady={onMapReady}
      >
        {markers.map((m) => (
          <Marker
            key={`${m.key}-${language}`}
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
