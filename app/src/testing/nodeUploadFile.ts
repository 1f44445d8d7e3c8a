/**
 * The picture file part for tests that run under Node: the file at a `file://` address is
 * read from disk and sent as a Blob, which Node's HTTP client (unlike React Native's) needs.
 * Use as `jest.mock('<path>/platform/uploadFile', () => require('<path>/testing/nodeUploadFile'))`.
 */
import fs from 'fs';
import { fileURLToPath } from 'url';

export const PICTURE_FILE_NAME = 'image.jpg';
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

export async function appendPictureFile(form: FormData, field: string, uri: string): Promise<void> {
  const bytes = await fs.promises.readFile(fileURLToPath(uri));
  form.append(field, new Blob([bytes], { type: PICTURE_CONTENT_TYPE }), PICTURE_FILE_NAME);
}
