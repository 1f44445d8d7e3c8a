/** Picture files for tests that pick a photo: real JPEGs on disk, small or padded large. */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

/** A 1×1 baseline JPEG. */
const JPEG_1x1 = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** The JPEG with comment segments after its start marker until it is at least `bytes` long. */
function paddedJpeg(bytes: number): Buffer {
  const chunks: Buffer[] = [JPEG_1x1.subarray(0, 2)];
  let size = JPEG_1x1.length;
  while (size < bytes) {
    const body = Math.min(65533, bytes - size);
    const segment = Buffer.alloc(4 + body, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe; // COM
    segment.writeUInt16BE(body + 2, 2);
    chunks.push(segment);
    size += segment.length;
  }
  chunks.push(JPEG_1x1.subarray(2));
  return Buffer.concat(chunks);
}

export interface PictureFiles {
  /** `file://` address of a tiny JPEG. */
  small(): string;
  /** `file://` address of a JPEG of at least `bytes` bytes. */
  large(bytes: number): string;
  remove(): void;
}

export function pictureFiles(): PictureFiles {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-pictures-'));
  let n = 0;
  const write = (bytes: Buffer) => {
    const file = path.join(dir, `picked-${++n}.jpg`);
    fs.writeFileSync(file, bytes);
    return pathToFileURL(file).href;
  };
  return {
    small: () => write(JPEG_1x1),
    large: (bytes) => write(paddedJpeg(bytes)),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
