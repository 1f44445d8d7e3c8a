/**
 * What the ride map draws, worked out once for both map forms (Google Maps on the phone,
 * Leaflet in the browser): the camera, the markers in drawing order and the line.
 */
import type { LatLng, TripPath } from '@/model/types';
import { childPictureUrl, userPictureUrl } from '@/services/endpoints';
import { t } from '@/services/i18n';
import { decode } from '@/services/maps/geometry';

import type {
  MapPadding,
  MapRegion,
  RideCamera,
  RideMapMarker,
  TrackingCords,
} from './rideMapTypes';

export const LATITUDE_DELTA = 0.0922;
export const LONGITUDE_DELTA = 0.0421;

/** The region of the usual spans centred on the ride while it is tracked, else on the pickup place. */
export function regionFor(path: TripPath, trackingCords?: TrackingCords | null): MapRegion {
  const centre: LatLng = trackingCords ?? path.pickupaddress.location;
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta: LONGITUDE_DELTA,
  };
}

/** The address of the ride's picture: child pictures for school rides, user pictures for the rest. */
export function ridePictureAddress(tracking: Pick<TrackingCords, 'type' | 'image'>): string | null {
  if (!tracking.image) return null;
  const url =
    tracking.type === 'SCHOOL' ? childPictureUrl(tracking.image) : userPictureUrl(tracking.image);
  return url || null;
}

export function markersFor(path: TripPath, trackingCords?: TrackingCords | null): RideMapMarker[] {
  const markers: RideMapMarker[] = [];
  if (!path.pickupaddress.default) {
    markers.push({
      kind: 'pickup',
      key: 'pickup',
      coordinate: path.pickupaddress.location,
      title: t('map.location'),
      description: t('map.pickupLocation'),
    });
  }
  if (trackingCords) {
    markers.push({
      kind: 'ride',
      key: 'ride',
      coordinate: { latitude: trackingCords.latitude, longitude: trackingCords.longitude },
      title: trackingCords.name,
      description: t('map.rideInProgress'),
      picture: ridePictureAddress(trackingCords),
      stale: trackingCords.stale === true,
    });
  }
  if (!path.dropaddress.default) {
    markers.push({
      kind: 'dropoff',
      key: 'dropoff',
      coordinate: path.dropaddress.location,
      title: t('map.destination'),
      description: t('map.dropoffPoint'),
    });
  }
  (path.markers ?? []).forEach((stop, index) => {
    const label = index === 0 ? t('map.departure') : t('map.arrival');
    markers.push({
      kind: 'stop',
      key: `stop-${index}`,
      coordinate: { latitude: stop.latitude, longitude: stop.longitude },
      // Stops of a general seat carry no name: they are titled by their role instead.
      title: t('map.stand', { name: stop.name ?? label }),
      description: t('map.pickAndDrop'),
      label,
    });
  });
  return markers;
}

/** The route's line, decoded from the trip's encoded polyline; empty without one. */
export function lineFor(path: TripPath): LatLng[] {
  return typeof path.path === 'string' && path.path.length > 0 ? decode(path.path) : [];
}

/**
 * Room kept inside the padding around the fitted corners, in points, for the markers' own
 * drawings: a stop's pill is about 80 wide, the ride's pin about 55 high above its point.
 */
export const MARKER_ROOM = 48;
/** The least of the map, in points each way, that the panels' padding leaves uncovered. */
const LEAST_VIEW = 96;

export const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The camera for a trip: the box around the line, the places, the stops and the ride, or,
 * when they make one point (or nothing is drawn), the usual region centred on it (the
 * pickup place when nothing is chosen).
 */
export function cameraFor(
  line: LatLng[],
  markers: RideMapMarker[],
  fallback: MapRegion,
): RideCamera {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  const take = ({ latitude, longitude }: LatLng) => {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  };
  line.forEach(take);
  markers.forEach((m) => take(m.coordinate));
  if (south > north) return { kind: 'centre', region: fallback };
  // Closer than about a metre: one point.
  if (north - south < 1e-5 && east - west < 1e-5) {
    return {
      kind: 'centre',
      region: { ...fallback, latitude: (south + north) / 2, longitude: (west + east) / 2 },
    };
  }
  return {
    kind: 'fit',
    southWest: { latitude: south, longitude: west },
    northEast: { latitude: north, longitude: east },
  };
}

/**
 * A text that changes when the camera, the padding or the map's size would: the map moves
 * only then.
 */
export function cameraKey(
  camera: RideCamera,
  padding: MapPadding,
  size: { width: number; height: number },
): string {
  const at = (p: LatLng) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
  const where =
    camera.kind === 'fit'
      ? `fit ${at(camera.southWest)} ${at(camera.northEast)}`
      : `centre ${at(camera.region)}`;
  const { top, right, bottom, left } = padding;
  return `${where} ${top} ${right} ${bottom} ${left} ${size.width}x${size.height}`;
}

/**
 * The panels' padding as the map can take it: whole points, never negative, and shrunk
 * (both sides alike) where, with the markers' room, it would leave less than LEAST_VIEW of
 * a map of the given size between them.
 */
export function panelPadding(
  padding: MapPadding | undefined,
  size: { width: number; height: number },
): MapPadding {
  const p = padding ?? NO_PADDING;
  const fit = (a: number, b: number, across: number): [number, number] => {
    const [x, y] = [Math.max(0, a), Math.max(0, b)];
    const room = Math.max(0, across - LEAST_VIEW - 2 * MARKER_ROOM);
    const scale = x + y > room ? room / (x + y) : 1;
    return [Math.floor(x * scale), Math.floor(y * scale)];
  };
  const [top, bottom] = fit(p.top, p.bottom, size.height);
  const [left, right] = fit(p.left, p.right, size.width);
  return { top, right, bottom, left };
}
