import type { PictureSource } from './pictureCapture';

export type { PictureSource };

/**
 * Lets the user take a picture with the camera or choose one from the gallery, cropped to a
 * square and scaled to 500 × 500; answers the local address of the JPEG, or null when the
 * user cancelled, refused the permission or the pick failed. The picker libraries load with
 * the first pick, not with the screens that offer one.
 */
export async function pickPicture(source: PictureSource): Promise<string | null> {
  try {
    const capture = await import('./pictureCapture');
    return await capture.pickPicture(source);
  } catch (error) {
    console.log('picture picker did not load', error);
    return null;
  }
}
