import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** Pictures leave the picker as squares of this many pixels a side. */
export const PICTURE_SIZE = 500;

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

async function mayUse(source: PictureSource): Promise<boolean> {
  // The gallery goes through the system photo picker, which needs no permission.
  if (source === 'gallery') return true;
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted;
}

/** The centred square of a width × height picture. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

async function toSquareJpeg(uri: string, width: number, height: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  // The system crop screen gives a square on Android; the browser has none, so cut the
  // centred square here whenever the picture is not one already.
  if (width > 0 && height > 0 && width !== height) context.crop(centreSquare(width, height));
  context.resize({ width: PICTURE_SIZE, height: PICTURE_SIZE });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85 });
    return saved.uri;
  } finally {
    image.release();
    context.release();
  }
}

/**
 * The picture picker itself; loaded by `imagePicker` when a picture is first asked for.
 *
 * Lets the user take a picture with the camera or choose one from the gallery, cropped to a
 * square and scaled to 500 × 500. In a browser the camera choice opens the file chooser
 * (a phone's browser offers its camera there). Answers the local address of the JPEG
 * result, or null when the user cancelled, refused the permission or the pick failed.
 */
export async function pickPicture(source: PictureSource): Promise<string | null> {
  try {
    if (!(await mayUse(source))) return null;
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(pickerOptions)
        : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const square = await toSquareJpeg(asset.uri, asset.width, asset.height);
    if (Platform.OS === 'web' && asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    return square;
  } catch (error) {
    console.log('picture pick failed', error);
    return null;
  }
}
