import type { ImageSourcePropType } from 'react-native';

import { userPictureUrl } from '@/services/endpoints';
import { ridePicture as ridePictureUrl } from '@/components/map/rideMapModel';

/** The app's placeholder profile picture, shown wherever a record has no picture. */
export const placeholderPicture: ImageSourcePropType = require('@assets/images/profile_pic.png');

const shown = (url: string | null): ImageSourcePropType =>
  url ? { uri: url } : placeholderPicture;

/** A user's or captain's picture under the users' picture base, or the placeholder. */
export const userPicture = (image: unknown): ImageSourcePropType => shown(userPictureUrl(image));

/**
 * The passenger's picture of a booking (children's base for a school ride, users' base
 * otherwise, as on the ride map), or the placeholder.
 */
export const ridePicture = (type: unknown, image: unknown): ImageSourcePropType =>
  shown(
    ridePictureUrl({
      type: String(type ?? ''),
      image: typeof image === 'string' ? image : null,
    }),
  );
