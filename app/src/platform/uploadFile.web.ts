/**
 * Adds a picture held by the page (a blob: or data: address from the image picker, or any
 * address the page may read) to a multipart form as a JPEG file part.
 */
export const PICTURE_FILE_NAME = 'image.jpg';
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

export async function appendPictureFile(form: FormData, field: string, uri: string): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  const bytes = await response.blob();
  const picture =
    bytes.type === PICTURE_CONTENT_TYPE ? bytes : new Blob([bytes], { type: PICTURE_CONTENT_TYPE });
  form.append(field, picture, PICTURE_FILE_NAME);
}
