// The browser's ride map: Leaflet drawing the same markers, titles and line as the phone's
// Google map. It needs no tile server; a tile address may be configured.
import 'leaflet/dist/leaflet.css';

import { divIcon, latLngBounds, type LatLngExpression } from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Polyline,
  Popup,
  TileLayer,
  useMap,
} from 'react-leaflet';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { LatLng } from '@/model/types';
import { useAppSelector } from '@/store/store';
import { settings } from '@/services/settings';
import { Palette } from '@/components/theme/Palette';

import RideMapMarkerLook from './RideMapMarkerLook';
import { lineFor, markersFor, regionFor } from './rideMapModel';
import type { MapRegion, RideMapMarker, RideMapProps } from './rideMapTypes';

const LAND = { standard: Palette.mapBackground, hybrid: Palette.hybridLand } as const;

export default function RideMap({ trackingCords }: RideMapProps) {
  const path = useAppSelector((s) => s.path);
  const { width, height } = useWindowDimensions();
  const region = regionFor(path, trackingCords);
  const [initial] = useState(() => boundsOf(region));
  const markers = markersFor(path, trackingCords);
  const line = useMemo(() => lineFor(path).map(toLeaflet), [path]);
  const hybrid = path.maptype === 'hybrid';

  return (
    <View style={[styles.box, { width, height }]} testID="ride-map">
      <MapContainer
        bounds={initial}
        zoomControl={false}
        attributionControl={false}
        style={{
          width: '100%',
          height: '100%',
          backgroundColor: hybrid ? LAND.hybrid : LAND.standard,
        }}
      >
        {settings.mapTileUrl ? <TileLayer url={settings.mapTileUrl} /> : null}
        <FollowRegion region={region} />
        {path.userlocation ? <OwnPosition /> : null}
        {markers.map((m) => (
          <WebMarker key={m.key} marker={m} />
        ))}
        {line.length > 0 ? (
          <Polyline positions={line} pathOptions={{ color: Palette.primary, weight: 4 }} />
        ) : null}
      </MapContainer>
    </View>
  );
}

const toLeaflet = (p: LatLng): LatLngExpression => [p.latitude, p.longitude];

function boundsOf(region: MapRegion) {
  return latLngBounds(
    [region.latitude - region.latitudeDelta / 2, region.longitude - region.longitudeDelta / 2],
    [region.latitude + region.latitudeDelta / 2, region.longitude + region.longitudeDelta / 2],
  );
}

/** Sets the shown region at every redraw, as the phone's map does; nothing is animated. */
function FollowRegion({ region }: { region: MapRegion }) {
  const map = useMap();
  useEffect(() => {
    map.fitBounds(boundsOf(region), { animate: false });
  });
  return null;
}

/** The device's own position, while the own-position button is on. */
function OwnPosition() {
  const map = useMap();
  const [here, setHere] = useState<LatLngExpression | null>(null);
  useEffect(() => {
    const found = (e: { latlng: LatLngExpression }) => setHere(e.latlng);
    map.on('locationfound', found);
    map.locate({ setView: false, enableHighAccuracy: true });
    return () => {
      map.off('locationfound', found);
      map.stopLocate();
    };
  }, [map]);
  return here ? (
    <CircleMarker
      center={here}
      radius={7}
      pathOptions={{ color: Palette.white, weight: 2, fillColor: Palette.accent, fillOpacity: 1 }}
    />
  ) : null;
}

/** A marker whose look is drawn by the same components as on the phone. */
function WebMarker({ marker }: { marker: RideMapMarker }) {
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(
    () =>
      divIcon({
        html: holder,
        className: `ruvanta-marker ruvanta-marker-${marker.kind}`,
        iconSize: undefined,
        iconAnchor: undefined,
      }),
    [holder, marker.kind],
  );
  const anchor = marker.kind === 'ride' ? 'translate(-50%, -100%)' : 'translate(-50%, -50%)';
  return (
    <Marker position={toLeaflet(marker.coordinate)} icon={icon} title={marker.title}>
      <Popup>
        <strong>{marker.title}</strong>
        <br />
        {marker.description}
      </Popup>
      {createPortal(
        <div style={{ transform: anchor, display: 'inline-block' }}>
          <RideMapMarkerLook marker={marker} />
        </div>,
        holder,
      )}
    </Marker>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0 },
});
