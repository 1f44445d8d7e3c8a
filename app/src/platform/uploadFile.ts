/**
 * Adds a picture held on the device to a multipart form as the file part the operator
 * service expects. On Android the HTTP client streams the file from its local address.
 */
export const PICTURE_FILE_NAME = 'image.jpg';
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

/** React Native's form data takes a file as {uri, name, type}. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export async function appendPictureFile(form: FormData, field: string, uri: string): Promise<void> {
  const part: NativeFilePart = { uri, name: PICTURE_FILE_NAME, type: PICTURE_CONTENT_TYPE };
  form.append(field, part as unknown as Blob);
}
