import type { LatLng, TripPath } from '@/model/types';

/** The live position of a ride, handed to the ride map by the tracker. */
export interface TrackingCords extends LatLng {
  /** Title of the ride's marker: the booking's name. */
  name: string;
  /** The booking's ride kind, "SCHOOL" or "GENERAL". */
  type: string;
  /** The booking's picture file name; may be empty. */
  image?: string | null;
  /** The position is too old to be where the van is now: the marker greys out. */
  stale?: boolean;
}

/** How far the screen's panels cover the map from each edge, in points. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RideMapProps {
  /** The trip-planning record the map draws (the store's `path`, handed in by the screen). */
  path: TripPath;
  /** Absent on Home; given by the tracker while a ride is followed. */
  trackingCords?: TrackingCords | null;
  /**
   * What the host's panels cover (a menu bar, a bottom card): the camera fits the trip into
   * the rest, and the map's own controls sit inside it. None when absent.
   */
  padding?: MapPadding;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/**
 * Where the camera goes: fitted to the corners of everything the trip draws, or, with one
 * point or none, a region of the usual spans centred on it.
 */
export type RideCamera =
  | { kind: 'centre'; region: MapRegion }
  | { kind: 'fit'; southWest: LatLng; northEast: LatLng };

export type PlaceMarkerKind = 'pickup' | 'dropoff';

/** One marker of the ride map, in drawing order, with what both map forms show. */
export type RideMapMarker =
  | {
      kind: PlaceMarkerKind;
      key: string;
      coordinate: LatLng;
      title: string;
      description: string;
    }
  | {
      kind: 'ride';
      key: string;
      coordinate: LatLng;
      title: string;
      description: string;
      /** Picture address, or null for the placeholder profile picture. */
      picture: string | null;
      /** Drawn greyed out: the last position is old. */
      stale: boolean;
    }
  | {
      kind: 'stop';
      key: string;
      coordinate: LatLng;
      title: string;
      description: string;
      /** The pill's text: "Departure" for the first stop, "Arrival" for the others (in the language in use). */
      label: string;
    };
