// Pictures posted inside JSON bodies as data-URL texts: checked to be JPEGs by their bytes and kept as
// files under the pictures folder, so that the database holds only their relative path.
import { randomUUID } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const prefix = 'data:image/jpeg;base64,';
// One character class, no repeated group: a group repeated a million times overflows the regex stack.
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

export class BadPicture extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The picture must be a JPEG photo.');
  }
}

/** The JPEG of a data-URL text; refuses anything whose bytes are not a whole JPEG, whatever its prefix says. */
export function jpegOf(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(prefix)) throw new BadPicture();
  const text = dataUrl.slice(prefix.length);
  if (text.length % 4 !== 0 || !base64.test(text)) throw new BadPicture();
  const bytes = Buffer.from(text, 'base64');
  if (!isJpeg(bytes)) throw new BadPicture();
  return bytes;
}

/** Frame headers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const frameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks the marker segments from the start of image to a frame header and the start of scan, each segment
 * within the bytes, and asks for the end-of-image marker as the last two bytes: a header with anything
 * else behind it, or a picture cut short, is no JPEG.
 */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return false;
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return false;
    if (frameMarkers.has(marker)) {
      const components = length >= 8 ? bytes[at + 9] : 0;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      if (components === 0 || length !== 8 + 3 * components || height === 0 || width === 0) return false;
      frame = true;
    }
    if (marker === 0xda) {
      const components = length >= 3 ? bytes[at + 4] : 0;
      if (!frame || components === 0 || length !== 6 + 2 * components) return false;
      // The entropy-coded data runs to the end of image.
      return end + 2 < bytes.length && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
    }
    at = end;
  }
  return false;
}

export interface StoredPicture {
  /** The path under the host root, as the database keeps it and the client asks for it. */
  path: string;
  /** Removes the file again, when what it belongs to could not be kept. */
  discard(): Promise<void>;
}

/** Writes `jpeg` as a new file of `folder` under `root`/pictures, under a name nobody can choose. */
export async function storePicture(root: string, folder: string, jpeg: Buffer): Promise<StoredPicture> {
  const path = `pictures/${folder}/${randomUUID()}.jpg`;
  await mkdir(join(root, 'pictures', folder), { recursive: true });
  await writeFile(join(root, path), jpeg, { flag: 'wx' });
  return { path, discard: () => unlink(join(root, path)).catch(() => {}) };
}
