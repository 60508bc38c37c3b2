// The school's photo albums with their pictures, newest event first. The answer is built once and kept,
// serialised, until an album or a picture changes (the triggers of migration 008 count the changes) or
// the day's picture signatures move on.
import { gzipSync } from 'node:zlib';
import type { Db } from './connection';
import type { PictureAddresses } from '../pictureAddresses';

export interface Album {
  id: number;
  event: string;
  date: string;
  cover: string;
  has_many_images: { id: number; image: string }[];
}

/** The answer `{ data: albums }` as sent, and its gzip copy, made when first asked for. */
export interface GalleryAnswer {
  json: string;
  gzipped(): Buffer;
}

export function galleryRepo(db: Db) {
  const albums = db.prepare<[], Omit<Album, 'has_many_images'>>(
    'SELECT id, name AS event, date, cover FROM gallery_albums ORDER BY date DESC, id',
  );
  const images = db.prepare<[], { id: number; album_id: number; image: string }>(
    'SELECT id, album_id, image FROM gallery_images ORDER BY album_id, id',
  );
  const version = db.prepare<[], { version: number }>('SELECT version FROM gallery_version WHERE id = 1');

  function build(): Album[] {
    const byAlbum = new Map<number, Album['has_many_images']>();
    for (const { id, album_id, image } of images.iterate()) {
      let list = byAlbum.get(album_id);
      if (!list) byAlbum.set(album_id, (list = []));
      list.push({ id, image });
    }
    return albums.all().map((album) => ({ ...album, has_many_images: byAlbum.get(album.id) ?? [] }));
  }

  let kept: { version: number; expiry: number; answer: GalleryAnswer } | undefined;
  return {
    albums: build,
    /** The answer of the gallery route, the same object for as long as the gallery is unchanged. */
    answer(pictures: Pick<PictureAddresses, 'signAll' | 'expiry'>): GalleryAnswer {
      const current = version.get()?.version ?? 0;
      const expiry = pictures.expiry();
      if (kept?.version === current && kept.expiry === expiry) return kept.answer;
      const json = JSON.stringify({ data: pictures.signAll(build()) });
      let gzipped: Buffer | undefined;
      // Level 5: the copy is made once per change, and phones take it on every read.
      const answer = { json, gzipped: () => (gzipped ??= gzipSync(json, { level: 5 })) };
      kept = { version: current, expiry, answer };
      return answer;
    },
  };
}
