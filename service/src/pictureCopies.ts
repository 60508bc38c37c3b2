// Smaller AVIF and WebP copies of a stored JPEG, so that a phone downloads the picture at the size it shows
// it at and in the best format it reads. A copy is made the first time it is asked for, once however many
// ask at that moment, and kept beside its picture: `pictures/school.jpg` has `pictures/school.800w.avif`.
// Only the widths below exist, so no request can make the service encode without bound. A stored picture
// never changes under its name (a new one is a new file), so a kept copy never goes stale.
import { open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sharp } from 'sharp';

/** Home shows the school's picture across a band 250 px high, which an 8:5 picture covers at about 400 px
 * wide on a phone: 400 for 1× screens, 800 for 2×, 1200 for 3×. */
const copyWidths: readonly number[] = [400, 800, 1200];

const formats = {
  avif: { type: 'image/avif', encode: (picture: Sharp) => picture.avif({ quality: 55, effort: 4 }) },
  webp: { type: 'image/webp', encode: (picture: Sharp) => picture.webp({ quality: 75, effort: 6 }) },
} as const;
type Format = keyof typeof formats;
const formatNames = Object.keys(formats) as Format[];

const storedJpeg = /^pictures\/.+\.jpg$/;
const copyName = /^(pictures\/.+)\.([0-9]+)w\.(avif|webp)$/;

/** The address of a copy: the picture's path with the width and the format in place of ".jpg". */
function copyPath(path: string, width: number, format: Format): string {
  return `${path.slice(0, -'.jpg'.length)}.${width}w.${format}`;
}

/** Every copy a picture may have, whatever its size: none for a picture that is not a stored JPEG. */
export function copyPaths(path: string): string[] {
  if (!storedJpeg.test(path)) return [];
  return formatNames.flatMap((format) => copyWidths.map((width) => copyPath(path, width, format)));
}

interface Copy {
  path: string;
  source: string;
  width: number;
  format: Format;
}

/** The copy an address names, when it names one of the widths; null for anything else. */
export function parseCopy(path: string): Copy | null {
  const match = copyName.exec(path);
  if (!match) return null;
  const width = Number(match[2]);
  if (!copyWidths.includes(width)) return null;
  return { path, source: `${match[1]}.jpg`, width, format: match[3] as Format };
}

/** What an answer tells of a picture: its size, and its copies by format for the client's <picture>. */
interface PictureOffer {
  width: number;
  height: number;
  sources: { type: string; copies: { image: string; width: number }[] }[];
}

interface Size {
  width: number;
  height: number;
}

// Loaded when a picture is first measured or posted rather than at start.
let sharpLoaded: Promise<typeof import('sharp').default> | undefined;
export const loadSharp = () => (sharpLoaded ??= import('sharp').then((module) => module.default));

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** Copies are never wider than their picture: an enlarged copy would be heavier and no sharper. */
const widthsFor = (size: Size) => copyWidths.filter((width) => width <= size.width);

export function createPictureCopies(root: string) {
  const sizes = new Map<string, Promise<Size>>();
  const making = new Map<string, Promise<boolean>>();

  /** The picture's size as it is shown, turned as its camera noted; read once per picture. */
  function sizeOf(path: string): Promise<Size> {
    let size = sizes.get(path);
    if (!size) {
      size = loadSharp()
        .then((sharp) => sharp(join(root, path)).metadata())
        .then(({ autoOrient }) => ({ width: autoOrient.width, height: autoOrient.height }));
      // A picture that cannot be read now is tried again at the next ask.
      size.catch(() => sizes.delete(path));
      sizes.set(path, size);
    }
    return size;
  }

  async function make({ path, source, width, format }: Copy): Promise<boolean> {
    const target = join(root, path);
    if (await exists(target)) return true;
    const size = await sizeOf(source).catch(() => null);
    if (!size || !widthsFor(size).includes(width)) return false;
    const sharp = await loadSharp();
    const bytes = await formats[format]
      .encode(sharp(join(root, source)).autoOrient().resize(width))
      .toBuffer();
    // Written whole under another name first, so that a request never reads half a copy. One service
    // holds the data folder and one make runs per copy, so that name is nobody else's.
    const temporary = `${target}.part`;
    const file = await open(temporary, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
    return true;
  }

  return {
    /** The size and copies of a stored JPEG for an answer; undefined when it cannot be read. */
    async offer(path: string): Promise<PictureOffer | undefined> {
      if (!storedJpeg.test(path)) return undefined;
      const size = await sizeOf(path).catch(() => undefined);
      if (!size) return undefined;
      const widths = widthsFor(size);
      if (widths.length === 0) return { ...size, sources: [] };
      const sources = formatNames.map((format) => ({
        type: formats[format].type,
        copies: widths.map((width) => ({ image: copyPath(path, width, format), width })),
      }));
      return { ...size, sources };
    },
    /** Makes the copy unless it is kept already; false when its picture has no such copy. */
    ensure(copy: Copy): Promise<boolean> {
      let pending = making.get(copy.path);
      if (!pending) {
        pending = make(copy).finally(() => making.delete(copy.path));
        making.set(copy.path, pending);
      }
      return pending;
    },
  };
}

export type PictureCopies = ReturnType<typeof createPictureCopies>;
