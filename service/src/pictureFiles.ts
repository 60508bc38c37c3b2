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
  // Start of image and a marker, and the end-of-image marker: a truncated upload is refused as well.
  const whole =
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9;
  if (!whole) throw new BadPicture();
  return bytes;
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
