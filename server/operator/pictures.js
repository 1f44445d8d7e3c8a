// Pictures of users, captains and children: checked by their content (JPEG or PNG),
// stored under generated names, and served back only from their two folders.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const PICTURE_KINDS = /** @type {const} */ (['users', 'kids']);
const MAX_SIDE = 10000;
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;
/** A stored picture's file while it is being written (`save` renames it when done). */
const TEMP_NAME = /^[a-f0-9]{32}\.(jpg|png)\.\d+\.tmp$/;
/** @type {Record<'jpg' | 'png', string>} */
const MIME = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * What a file holds, judged by its bytes: a JPEG or PNG picture with sane dimensions,
 * or null for anything else (whatever name or type the sender gave it).
 * @param {Buffer} buf
 * @returns {{ ext: 'jpg' | 'png', mime: string, width: number, height: number } | null}
 */
export function detectPicture(buf) {
  if (!Buffer.isBuffer(buf)) return null;
  const dims = pngSize(buf) ?? jpegSize(buf);
  if (!dims) return null;
  const { ext, width, height } = dims;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  return { ext, mime: MIME[ext], width, height };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** @param {Buffer} buf @returns {{ ext: 'png', width: number, height: number } | null} */
function pngSize(buf) {
  if (buf.length < 33 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { ext: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/** @param {Buffer} buf @returns {{ ext: 'jpg', width: number, height: number } | null} */
function jpegSize(buf) {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null;
    let marker = buf[i + 1];
    while (marker === 0xff && i + 2 < buf.length) {
      i++;
      marker = buf[i + 1];
    }
    i += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    if (i + 2 > buf.length) return null;
    const len = buf.readUInt16BE(i);
    if (len < 2 || i + len > buf.length) return null;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (len < 7) return null;
      return { ext: 'jpg', height: buf.readUInt16BE(i + 3), width: buf.readUInt16BE(i + 5) };
    }
    i += len;
  }
  return null;
}

export class PictureStore {
  /** @param {string} root folder that holds one sub-folder per kind */
  constructor(root) {
    this.root = root;
    for (const kind of PICTURE_KINDS) fs.mkdirSync(path.join(root, kind), { recursive: true });
  }

  /**
   * Stores a checked picture under a new name and returns that name.
   * @param {'users' | 'kids'} kind
   * @param {Buffer} bytes
   * @param {{ ext: 'jpg' | 'png' }} info from detectPicture
   */
  save(kind, bytes, info) {
    const name = `${crypto.randomBytes(16).toString('hex')}.${info.ext}`;
    const target = path.join(this.root, kind, name);
    const temp = `${target}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temp, bytes, { flag: 'wx' });
      fs.renameSync(temp, target);
    } catch (err) {
      // A write cut short (a full disk) leaves no part of the picture behind.
      fs.rmSync(temp, { force: true });
      throw err;
    }
    return name;
  }

  /**
   * Removes what a crash can leave behind: files cut short while being written, and stored
   * pictures that no record holds (saved just before a write that never happened, or
   * replaced just before their removal). Files of other names are left alone.
   * @param {Record<'users' | 'kids', Set<string>>} held the names the records hold, per kind
   * @returns {number} how many files were removed
   */
  removeLeftovers(held) {
    let removed = 0;
    for (const kind of PICTURE_KINDS) {
      for (const name of fs.readdirSync(path.join(this.root, kind))) {
        const leftover = TEMP_NAME.test(name) || (STORED_NAME.test(name) && !held[kind].has(name));
        if (!leftover) continue;
        fs.rmSync(path.join(this.root, kind, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** Removes a stored picture; names that this store could not have made are ignored. */
  remove(kind, name) {
    if (!PICTURE_KINDS.includes(kind) || !STORED_NAME.test(name ?? '')) return;
    fs.rmSync(path.join(this.root, kind, name), { force: true });
  }

  /**
   * The bytes and type of a stored picture, or null. Only names of the generated form are
   * looked up, so no request can reach a file outside the picture folders.
   */
  read(kind, name) {
    if (!PICTURE_KINDS.includes(kind) || !STORED_NAME.test(name)) return null;
    try {
      const bytes = fs.readFileSync(path.join(this.root, kind, name));
      return { bytes, mime: MIME[name.slice(-3)] };
    } catch {
      return null;
    }
  }
}

// ---- A small PNG writer for the placeholder and the seeded captains' pictures ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (width × height × 3 bytes) as a PNG file. */
export function encodePng(width, height, rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A profile silhouette (head and shoulders) on a coloured ground, as a PNG.
 * @param {{ size?: number, ground?: [number, number, number], figure?: [number, number, number] }} [options]
 */
export function silhouettePng({
  size = 192,
  ground = [0xd8, 0xdc, 0xe3],
  figure = [0xf7, 0xf8, 0xfa],
} = {}) {
  const rgb = Buffer.alloc(size * size * 3);
  const s = size;
  const inside = (x, y) => {
    const hx = x - s / 2;
    const hy = y - s * 0.4;
    if (hx * hx + hy * hy <= (s * 0.19) ** 2) return true;
    const bx = (x - s / 2) / (s * 0.36);
    const by = (y - s * 0.98) / (s * 0.36);
    return bx * bx + by * by <= 1;
  };
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      let hits = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        if (inside(x + dx, y + dy)) hits++;
      }
      const o = (y * s + x) * 3;
      for (let c = 0; c < 3; c++)
        rgb[o + c] = Math.round((ground[c] * (4 - hits) + figure[c] * hits) / 4);
    }
  }
  return encodePng(s, s, rgb);
}
