// The school's photo albums with their pictures, newest event first, read in one pass.
import type { Db } from './connection';

export interface Album {
  id: number;
  event: string;
  date: string;
  cover: string;
  has_many_images: { id: number; image: string }[];
}

export function galleryRepo(db: Db) {
  const albums = db.prepare<[], Omit<Album, 'has_many_images'>>(
    'SELECT id, name AS event, date, cover FROM gallery_albums ORDER BY date DESC, id',
  );
  // `build` appends pictures in row order, so sorting by id within an album fixes the order they
  // are shown in.
  const images = db.prepare<[], { id: number; album_id: number; image: string }>(
    'SELECT id, album_id, image FROM gallery_images ORDER BY album_id, id',
  );

  // Two queries serve any number of albums: pictures are grouped by album id first, then each
  // album takes its list.
  function build(): Album[] {
    const byAlbum = new Map<number, Album['has_many_images']>();
    for (const { id, album_id, image } of images.iterate()) {
      let list = byAlbum.get(album_id);
      if (!list) byAlbum.set(album_id, (list = []));
      list.push({ id, image });
    }
    // An album without pictures has no map entry and gets an empty list.
    return albums.all().map((album) => ({ ...album, has_many_images: byAlbum.get(album.id) ?? [] }));
  }

  return { albums: build };
}
