import type { ImageSourcePropType } from 'react-native';

import { childPictureUrl, userPictureUrl } from '@/services/endpoints';
import { ridePictureAddress } from '@/components/map/rideMapModel';
import { pictureSource } from '@/components/picture';

/** A user's or captain's picture under the users' picture base, or the placeholder. */
export const userPicture = (image: unknown): ImageSourcePropType =>
  pictureSource(userPictureUrl(image));

/** A child's picture under the children's picture base, or the placeholder. */
export const childPicture = (image: unknown): ImageSourcePropType =>
  pictureSource(childPictureUrl(image));

/**
 * The passenger's picture of a booking (children's base for a school ride, users' base
 * otherwise, as on the ride map), or the placeholder.
 */
export const ridePicture = (type: unknown, image: unknown): ImageSourcePropType =>
  pictureSource(
    ridePictureAddress({
      type: String(type ?? ''),
      image: typeof image === 'string' ? image : null,
    }),
  );
