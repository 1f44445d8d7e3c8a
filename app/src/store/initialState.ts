/*
 * Supplies the state that the user and path reducers start from, which the sign-out actions also
 * carry as their payloads.
 */
import type { PlaceholderUser, TripPath } from '@/model/types';

export const initialUser: PlaceholderUser = {
  user: { name: 'Ali Raza', age: 27, location: 'Lahore' },
};

/**
 * Shared by reference, so treat it as read-only: reducers spread it into new objects instead of
 * changing it.
 */
export const initialPath: TripPath = {
  path: false,
  distance: { text: '0 km', value: 0 },
  userlocation: false,
  maptype: 'standard',
  markers: [],
  pickupaddress: {
    default: true,
    name: 'Select Pickup location',
    location: { latitude: 31.5157709, longitude: 74.34147250000001 },
    address: 'Lahore, Punjab, Pakistan',
  },
  dropaddress: {
    default: true,
    name: 'Select Drop off location',
    location: { latitude: 31.5525365, longitude: 71.35874729999999 },
    address: 'Lahore, Punjab, Pakistan',
  },
};
