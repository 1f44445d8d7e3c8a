/**
 * What the ride map draws, worked out once for both map forms (Google Maps on the phone,
 * Leaflet in the browser): the camera region, the markers in drawing order and the line.
 */
import type { LatLng, TripPath } from '@/model/types';
import { childPictureUrl, userPictureUrl } from '@/services/endpoints';
import { decode } from '@/services/maps/geometry';

import type { MapRegion, RideMapMarker, TrackingCords } from './rideMapTypes';

export const LATITUDE_DELTA = 0.0922;
export const LONGITUDE_DELTA = 0.0421;

/** The region shown: centred on the ride while it is tracked, else on the pickup place. */
export function regionFor(path: TripPath, trackingCords?: TrackingCords | null): MapRegion {
  const centre: LatLng = trackingCords ?? path.pickupaddress.location;
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta: LONGITUDE_DELTA,
  };
}

/** The ride's picture: child pictures for school rides, user pictures for the rest. */
export function ridePicture(tracking: Pick<TrackingCords, 'type' | 'image'>): string | null {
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
      title: 'Location',
      description: 'Your pickup location',
    });
  }
  if (trackingCords) {
    markers.push({
      kind: 'ride',
      key: 'ride',
      coordinate: { latitude: trackingCords.latitude, longitude: trackingCords.longitude },
      title: trackingCords.name,
      description: 'Ride in progress',
      picture: ridePicture(trackingCords),
      stale: trackingCords.stale === true,
    });
  }
  if (!path.dropaddress.default) {
    markers.push({
      kind: 'dropoff',
      key: 'dropoff',
      coordinate: path.dropaddress.location,
      title: 'Destination',
      description: 'Your drop off point',
    });
  }
  (path.markers ?? []).forEach((stop, index) => {
    const label = index === 0 ? 'Departure' : 'Arrival';
    markers.push({
      kind: 'stop',
      key: `stop-${index}`,
      coordinate: { latitude: stop.latitude, longitude: stop.longitude },
      // Stops of a general seat carry no name: they are titled by their role instead.
      title: `Stand [${stop.name ?? label}]`,
      description: 'Pick and drop point',
      label,
    });
  });
  return markers;
}

/** The route's line, decoded from the trip's encoded polyline; empty without one. */
export function lineFor(path: TripPath): LatLng[] {
  return typeof path.path === 'string' && path.path.length > 0 ? decode(path.path) : [];
}
