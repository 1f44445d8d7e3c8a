// The browser's ride map: Leaflet drawing the same markers, titles and line as the phone's
// Google map, over raster tiles from the configured tile addresses (the maps stand-in by
// default), one address for each map type.
import 'leaflet/dist/leaflet.css';

import {
  divIcon,
  latLngBounds,
  type LatLngBounds,
  type LatLngExpression,
  type Map as LeafletMap,
} from 'leaflet';
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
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
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { LatLng } from '@/model/types';
import { CLEAR_OF_MAP_BUTTONS, showToast } from '@/platform/toast';
import { t, useLanguage } from '@/services/i18n';
import { settings } from '@/services/settings';
import { MaterialIcons } from '@/components/icons';
import Text from '@/components/Text';
import { roundControl } from '@/components/theme/controls';
import { Palette } from '@/components/theme/Palette';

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
import type {
  MapPadding,
  MapRegion,
  RideCamera,
  RideMapMarker,
  RideMapProps,
} from './rideMapTypes';

/** The ground under the tiles while they load, as the tiles' own ground. */
const LAND = { standard: Palette.mapBackground, hybrid: Palette.hybridLand } as const;
/** How close the my-location control comes in, at the least. */
const OWN_POSITION_ZOOM = 16;
/** The tiles' own limit; fitting never comes in closer than this. */
const MAX_ZOOM = 19;
const FIT_MAX_ZOOM = 17;

// The location code loads on first use, as one piece with the map buttons' use of it.
const location = () => import('@/platform/location');

export default function RideMap({ path, trackingCords, padding }: RideMapProps) {
  const { width, height } = useWindowDimensions();
  const [initial] = useState(() => boundsOf(regionFor(path, trackingCords)));
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [here, setHere] = useState<LatLng | null>(null);
  // The markers' titles are in the language in use; a marker is made anew when it changes.
  const language = useLanguage();
  const markers = markersFor(path, trackingCords);
  const points = useMemo(() => lineFor(path), [path]);
  const line = useMemo(() => points.map(toLeaflet), [points]);
  const camera = cameraFor(points, markers, regionFor(path, trackingCords));
  const panels = panelPadding(padding, { width, height });
  const hybrid = path.maptype === 'hybrid';
  const tiles = hybrid ? settings.mapHybridTileUrl : settings.mapTileUrl;
  const ownPosition = path.userlocation;

  // The own-position dot, while the own-position button is on (asked for when it is turned
  // on; the button itself asks for the permission).
  useEffect(() => {
    if (!ownPosition) return;
    let open = true;
    void location()
      .then((l) => l.getCurrentPosition())
      .then((found) => {
        if (open && found) setHere(found);
      });
    return () => {
      open = false;
    };
  }, [ownPosition]);

  const goToOwnPosition = async () => {
    const { getCurrentPosition, hasLocationPermission } = await location();
    if (!(await hasLocationPermission())) return;
    const found = await getCurrentPosition();
    if (!found) {
      showToast(t('map.unavailable'), 'long', CLEAR_OF_MAP_BUTTONS);
      return;
    }
    setHere(found);
    map?.fitBounds(latLngBounds([toLeaflet(found), toLeaflet(found)]), {
      ...leafletPadding(panels, 0),
      maxZoom: Math.max(map.getZoom(), OWN_POSITION_ZOOM),
      animate: false,
    });
  };

  return (
    <View style={[styles.box, { width, height }]} testID="ride-map">
      <MapContainer
        ref={setMap}
        bounds={initial}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
        style={{
          width: '100%',
          height: '100%',
          backgroundColor: hybrid ? LAND.hybrid : LAND.standard,
          // A map is not mirrored in a right-to-left page: east stays on the right.
          direction: 'ltr',
        }}
      >
        <TileLayer
          key={tiles}
          url={tiles}
          maxZoom={MAX_ZOOM}
          className={`ruvanta-tiles-${path.maptype}`}
        />
        <FollowCamera camera={camera} padding={panels} />
        {ownPosition && here ? (
          <CircleMarker
            center={toLeaflet(here)}
            radius={7}
            interactive={false}
            className="ruvanta-own-position"
            pathOptions={{
              color: Palette.white,
              weight: 2,
              fillColor: Palette.accent,
              fillOpacity: 1,
            }}
          />
        ) : null}
        {markers.map((m) => (
          <WebMarker key={`${m.key}-${language}`} marker={m} />
        ))}
        {line.length > 0 ? (
          <Polyline positions={line} pathOptions={{ color: Palette.primary, weight: 4 }} />
        ) : null}
      </MapContainer>
      {ownPosition ? (
        // As the phone's map shows its my-location button while the own position is on: at the
        // top right (top left in a right-to-left layout), inside what the panels leave free.
        <Pressable
          style={[styles.locate, { top: panels.top + 10, end: panels.right + 10 }]}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel={t('map.centre')}
          onPress={() => void goToOwnPosition()}
        >
          <MaterialIcons name="gps-fixed" size={22} color={Palette.primary} />
        </Pressable>
      ) : null}
      {settings.mapTileAttribution ? (
        // The tile service's credit, at the bottom left (right, right to left) of the free map,
        // clear of the panels.
        <Text
          style={[styles.credit, { start: panels.left + 6, bottom: panels.bottom + 4 }]}
          testID="map-tile-attribution"
        >
          {settings.mapTileAttribution}
        </Text>
      ) : null}
    </View>
  );
}

const toLeaflet = (p: LatLng): LatLngExpression => [p.latitude, p.longitude];

function boundsOf(region: MapRegion): LatLngBounds {
  return latLngBounds(
    [region.latitude - region.latitudeDelta / 2, region.longitude - region.longitudeDelta / 2],
    [region.latitude + region.latitudeDelta / 2, region.longitude + region.longitudeDelta / 2],
  );
}

function leafletPadding(panels: MapPadding, room: number) {
  return {
    paddingTopLeft: [panels.left + room, panels.top + room] as [number, number],
    paddingBottomRight: [panels.right + room, panels.bottom + room] as [number, number],
  };
}

/**
 * Moves the camera when what it shows changes (the trip's box, the panels' padding, the
 * map's size), not at every redraw, so a rider's own panning holds until then; nothing is
 * animated.
 */
function FollowCamera({ camera, padding }: { camera: RideCamera; padding: MapPadding }) {
  const map = useMap();
  const { width, height } = useWindowDimensions();
  const key = cameraKey(camera, padding, { width, height });
  const moveCamera = useEffectEvent(() => {
    if (camera.kind === 'fit') {
      map.fitBounds(latLngBounds(toLeaflet(camera.southWest), toLeaflet(camera.northEast)), {
        ...leafletPadding(padding, MARKER_ROOM),
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      });
    } else {
      map.fitBounds(boundsOf(camera.region), { ...leafletPadding(padding, 0), animate: false });
    }
  });
  useEffect(() => moveCamera(), [key]);
  return null;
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
  credit: {
    position: 'absolute',
    zIndex: 1100,
    maxWidth: '70%',
    paddingHorizontal: 4,
    fontSize: 10,
    color: Palette.text,
    backgroundColor: Palette.mapCredit,
  },
  locate: {
    ...roundControl,
    position: 'absolute',
    // Over Leaflet's panes and controls.
    zIndex: 1100,
  },
});
