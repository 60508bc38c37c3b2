// Pictures posted inside JSON bodies as data-URL texts: decoded, encoded afresh and kept as
// files under the pictures folder, so that the database holds only their relative path. A picture is
// written under a temporary name and moved into place once its row is committed, so a crash leaves no
// half picture under a name a row could hold; a start clears what a crash left behind.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSharp } from './pictureCopies';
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
const unreadable = 'The picture could not be read. Please take the photo again.';

/** The most pixels a posted picture may have (a 48-megapixel phone camera's full size); the app sends
 * 1600 px on the long side. Bounds the memory one decode takes, about 3 bytes a pixel. */
export const picturePixelLimit = 8000 * 6000;

/**
 * The picture of a data-URL text, decoded and encoded afresh: whatever a file carries besides its
 * pixels (metadata such as the place a photo was taken, comments, bytes after its end) is not kept, and
 * what does not decode as a whole JPEG is refused.
 */
export async function pictureOf(dataUrl: string): Promise<Buffer> {
  if (!dataUrl.startsWith(prefix)) throw new Refusal(notAPhoto);
  const text = dataUrl.slice(prefix.length);
  if (text.length % 4 !== 0 || !base64.test(text)) throw new Refusal(notAPhoto);
  const bytes = Buffer.from(text, 'base64');
  const sharp = await loadSharp();
  // A picture cut short is refused, not stored with a grey lower half.
  const options = { failOn: 'truncated', limitInputPixels: picturePixelLimit } as const;
  const format = await sharp(bytes, options)
    .metadata()
    .then((meta) => meta.format)
    .catch(() => undefined);
  if (format !== 'jpeg') throw new Refusal(format === undefined ? unreadable : notAPhoto);
  return (
    sharp(bytes, options)
      .autoOrient()
      // The app sends quality 50: 75 keeps what it sent without doubling the bytes.
      .jpeg({ quality: 75 })
      .toBuffer()
      .catch(() => {
        throw new Refusal(unreadable);
      })
  );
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
  named: (path: string) => boolean | Promise<boolean>,
  now: Date,
): Promise<void> {
  const dir = join(root, 'pictures', folder);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const temporary = name.endsWith(partEnding);
    const path = `pictures/${folder}/${temporary ? name.slice(0, -partEnding.length) : name}`;
    const file = join(dir, name);
    if (await named(path)) {
      if (temporary) await rename(file, join(root, path));
      continue;
    }
    const info = await stat(file);
    if (info.isFile() && now.getTime() - info.mtimeMs > sweepAgeMs) await unlink(file);
  }
}
