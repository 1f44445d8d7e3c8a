/** Records held in the application state store. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A pickup or drop-off place; `default` is true while it is still the placeholder. */
export interface Place {
  default: boolean;
  name: string;
  location: LatLng;
  address: string;
}

/** A stop of the chosen route drawn on the map. */
export interface StopMarker extends LatLng {
  name?: 'PickUpStop' | 'DropOffStop';
}

export interface DistanceRecord {
  text: string;
  value: number;
}

/** The trip being planned (the `path` slice). Written whole by its writers. */
export interface TripPath {
  path: false | string;
  distance: DistanceRecord;
  userlocation: boolean;
  maptype: string;
  markers: StopMarker[];
  pickupaddress: Place;
  dropaddress: Place;
}

/** Records from the operator service carry fields the app passes on untouched. */
export type OpenRecord = { [field: string]: unknown };

export interface UserRecord extends OpenRecord {
  id?: number | string;
  name?: string;
  email?: string;
  number?: string;
  image?: string | null;
}

export interface ChildRecord extends OpenRecord {
  id: number | string;
  name?: string;
  school?: string;
  class?: string;
  rollnum?: string;
  age?: number | string;
  image?: string | null;
  picklat?: number | string;
  picklon?: number | string;
  droplat?: number | string;
  droplon?: number | string;
  pickname?: string;
  dropname?: string;
  path?: string;
  parent_id?: number | string;
  route_id?: number | string;
}

export interface StopRecord extends OpenRecord {
  address?: string;
  lat: number | string;
  lon: number | string;
  distance?: { value: number; text?: string };
}

export interface RouteRecord extends OpenRecord {
  completeroute: { id: number | string; path: string } & OpenRecord;
  pickUpStop: StopRecord;
  dropoffStop: StopRecord;
}

export interface CaptainRecord extends OpenRecord {
  id: number | string;
  route_id: number | string;
  name?: string;
  image?: string;
  color?: string;
  plat?: string;
  model?: string;
}

export type RideStatus = 'pending' | 'accepted' | 'started' | 'ended';

/** A booking document of `PILOTBOOKINGS`: a copy of the child or user record plus trip fields. */
export interface Booking extends OpenRecord {
  type?: 'SCHOOL' | 'GENERAL';
  id?: number | string;
  name?: string;
  image?: string | null;
  parent_id?: number | string;
  pickname?: string;
  dropname?: string;
  route_id?: number | string;
  distance?: DistanceRecord;
  status?: RideStatus | string;
  captain_id?: number;
  captain?: CaptainRecord;
  angaged?: boolean;
  completed?: boolean;
  /** When the booking was made: a timestamp of the cloud database, stamped by its server. */
  time?: unknown;
  ticket?: string;
  path?: string;
}

/** What `user` holds before a real record is loaded. */
export interface PlaceholderUser {
  user: { name: string; age: number; location: string };
}
