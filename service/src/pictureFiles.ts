// Pictures posted inside JSON bodies as data-URL texts: checked to be JPEGs by their bytes and kept as
// files under the pictures folder, so that the database holds only their relative path. A picture is
// written under a temporary name and moved into place once its row is committed, so a crash leaves no
// half picture under a name a row could hold; a start clears what a crash left behind.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal } from './refusals';

/** The ending of a picture not yet moved into place. */
const partEnding = '.part';
/** Files younger than this are left alone by the sweep at start. */
const sweepAgeMs = 60 * 60_000;

/** The largest body of a route that takes a picture, well above the phone's 1600-pixel JPEGs. */
export const pictureBodyLimit = 10 * 1024 * 1024;

const prefix = 'data:image/jpeg;base64,';
// One character class, no repeated group: a group repeated a million times overflows the regex stack.
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

const notAPhoto = 'The picture must be a JPEG photo.';

/** The JPEG of a data-URL text; refuses anything whose bytes are not a whole JPEG, whatever its prefix says. */
export function jpegOf(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(prefix)) throw new Refusal(notAPhoto);
  const text = dataUrl.slice(prefix.length);
  if (text.length % 4 !== 0 || !base64.test(text)) throw new Refusal(notAPhoto);
  const bytes = Buffer.from(text, 'base64');
  if (!isJpeg(bytes)) throw new Refusal(notAPhoto);
  return bytes;
}

/** Frame headers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const frameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks the marker segments from the start of image to a frame header and the start of scan, each segment
 * within the bytes, and asks for the end-of-image marker as the last two bytes: a header with anything
 * else behind it, or a picture cut short, is no JPEG.
 */
function isJpeg(bytes: Buffer): boolean {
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
  /** Moves the file to `path`, once the row that names it is committed. */
  place(): Promise<void>;
  /** Removes the file again, when what it belongs to could not be kept. */
  discard(): Promise<void>;
}

/**
 * Writes `jpeg` whole, under a temporary name, as a new file of `folder` under `root`/pictures, with a
 * name nobody can choose.
 */
export async function storePicture(root: string, folder: string, jpeg: Buffer): Promise<StoredPicture> {
  const path = `pictures/${folder}/${randomUUID()}.jpg`;
  const placed = join(root, path);
  const temporary = placed + partEnding;
  const discard = () => unlink(temporary).catch(() => {});
  await mkdir(join(root, 'pictures', folder), { recursive: true });
  const file = await open(temporary, 'wx');
  try {
    await file.writeFile(jpeg);
    // On disk before any row can name it.
    await file.sync();
  } catch (error) {
    await file.close();
    await discard();
    throw error;
  }
  await file.close();
  return { path, place: () => rename(temporary, placed), discard };
}

/**
 * At start: of the files of `folder`, a whole picture whose row was committed before its move is moved
 * into place; the others that no row names (`named`) and that are older than an hour are removed.
 */
export async function sweepPictures(
  root: string,
  folder: string,
  named: (path: string) => boolean,
  now: Date,
): Promise<void> {
  const dir = join(root, 'pictures', folder);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const temporary = name.endsWith(partEnding);
    const path = `pictures/${folder}/${temporary ? name.slice(0, -partEnding.length) : name}`;
    const file = join(dir, name);
    if (named(path)) {
      if (temporary) await rename(file, join(root, path));
      continue;
    }
    const info = await stat(file);
    if (info.isFile() && now.getTime() - info.mtimeMs > sweepAgeMs) await unlink(file);
  }
}
