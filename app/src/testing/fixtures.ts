/**
 * The records and places the tests share: one factory per record (`fakeX(overwrite)`: a
 * plausible record, with the fields a test cares about put over it), the places of the maps
 * stand-in's gazetteer as its place search hands them out, and the demo accounts and children
 * the local operator service seeds on its first start (server/operator/README.md).
 */
import type { Booking, CaptainRecord, ChildRecord, UserRecord } from '@/model/types';
import type { PickedPlace } from '@/services/maps/places';

export const fakeUser = (overwrite: Partial<UserRecord> = {}): UserRecord => ({
  id: 41,
  name: 'Hamza Sheikh',
  email: 'rider@ruvanta.pk',
  number: '03217654321',
  ...overwrite,
});

export const fakeChild = (overwrite: Partial<ChildRecord> = {}): ChildRecord => ({
  id: 11,
  name: 'Sara',
  parent_id: 5,
  route_id: 3,
  ...overwrite,
});

export const fakeCaptain = (overwrite: Partial<CaptainRecord> = {}): CaptainRecord => ({
  id: 7,
  route_id: 3,
  name: 'Imran',
  ...overwrite,
});

export const fakeBooking = (overwrite: Partial<Booking> = {}): Booking => ({
  type: 'SCHOOL',
  id: 11,
  name: 'Sara',
  parent_id: 5,
  route_id: 3,
  status: 'pending',
  captain_id: 0,
  ...overwrite,
});

/** The fields of the operator service's add-child form, in the order the app sends them. */
export const ADD_CHILD_FIELDS = [
  'name',
  'parent_id',
  'picklat',
  'picklon',
  'droplat',
  'droplon',
  'pickname',
  'dropname',
  'school',
  'age',
  'rollnum',
  'class',
  'path',
  'image',
];

// Places of the maps stand-in's gazetteer.
export const EMPORIUM: PickedPlace = {
  name: 'Emporium Mall',
  address: 'Emporium Mall, Abdul Haque Road, Johar Town, Lahore, Pakistan',
  location: { latitude: 31.4672, longitude: 74.2659 },
};
export const AITCHISON: PickedPlace = {
  name: 'Aitchison College',
  address: 'Aitchison College, The Mall, Lahore, Pakistan',
  location: { latitude: 31.549, longitude: 74.338 },
};
/** A place the gazetteer does not know: no route leads there. */
export const NOWHERE: PickedPlace = {
  name: 'Nowhere',
  address: 'A place no map knows',
  location: { latitude: 10, longitude: 10 },
};

/** The demo accounts of the local operator service, with the password of its default settings. */
export const DEMO_PARENT = { email: 'parent@ruvanta.pk', password: 'ruvanta123' } as const;
export const DEMO_RIDER = { email: 'rider@ruvanta.pk', password: 'ruvanta123' } as const;
/** The demo parent's children, in the order the service lists them. */
export const DEMO_CHILDREN = ['Ali Raza', 'Zainab Raza'] as const;
