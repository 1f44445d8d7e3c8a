import type { ImageSourcePropType } from 'react-native';

/** The app's placeholder profile picture, shown wherever a record has no picture. */
export const placeholderPicture: ImageSourcePropType = require('@assets/images/profile_pic.png');

/** The picture at `address`, or the placeholder while there is none. */
export const pictureSource = (address: string | null | undefined): ImageSourcePropType =>
  address ? { uri: address } : placeholderPicture;
