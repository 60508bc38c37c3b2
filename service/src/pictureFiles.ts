// Pictures posted inside JSON bodies as data-URL texts: checked to be JPEGs by their bytes and kept as
// files under the pictures folder, so that the database holds only their relative path. A picture is
// written under a temporary name and moved into place once its row is committed, so a crash leaves no
// half picture under a name a row could hold; a start clears what a crash left behind.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The ending of a picture not yet moved into place. */
const partEnding = '.part';
/** Files younger than this are left alone by the sweep at start. */
const sweepAgeMs = 60 * 60_000;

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
