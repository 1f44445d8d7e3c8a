// Uploaded pictures on their way into a record: checked by content, stored under a new
// name, and removed again when the record's write fails.
import { Refusal } from '../common/http.js';
import { detectPicture } from './pictures.js';

/** @typedef {'users' | 'kids'} PictureKind */

/** @param {import('./pictures.js').PictureStore} pictures */
export function pictureUploads(pictures) {
  return {
    /**
     * Checks an uploaded picture and stores it; returns its new name.
     * @param {PictureKind} kind
     * @param {Buffer} bytes
     */
    store(kind, bytes) {
      const info = detectPicture(bytes);
      if (!info) throw new Refusal(422, 'image must be a JPEG or PNG picture');
      return pictures.save(kind, bytes, info);
    },
    /**
     * Runs a database write with a freshly stored picture; the picture goes if the write fails.
     * @template T
     * @param {PictureKind} kind
     * @param {string | null} name
     * @param {() => T} write
     * @returns {T}
     */
    withPicture(kind, name, write) {
      try {
        return write();
      } catch (err) {
        if (name) pictures.remove(kind, name);
        throw err;
      }
    },
    /**
     * Removes a stored picture (of a deleted record).
     * @param {PictureKind} kind
     * @param {string} name
     */
    remove(kind, name) {
      pictures.remove(kind, name);
    },
    /**
     * Removes the picture a record held before, once a new one has replaced it.
     * @param {PictureKind} kind
     * @param {string | null} fresh
     * @param {string | undefined} before
     */
    replaced(kind, fresh, before) {
      if (fresh && before && before !== fresh) pictures.remove(kind, before);
    },
  };
}

/** @typedef {ReturnType<typeof pictureUploads>} PictureUploads */
