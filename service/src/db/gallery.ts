// The school's photo albums with their pictures, newest event first: two reads, not one per album.
import type { Store } from './store';

export interface Album {
  id: number;
  event: string;
  date: string;
  cover: string;
  has_many_images: { id: number; image: string }[];
}

export function galleryRepo(store: Store) {
  const albums = store.prepare<[], Omit<Album, 'has_many_images'>>(
    'SELECT id, name AS event, date, cover FROM gallery_albums ORDER BY date DESC, id',
  );
  const images = store.prepare<[], { id: number; album_id: number; image: string }>(
    'SELECT id, album_id, image FROM gallery_images ORDER BY album_id, id',
  );

  async function build(): Promise<Album[]> {
    // A picture of an album added between the two reads is left out with its album.
    const [all, pictures] = await Promise.all([albums.all(), images.all()]);
    const byAlbum = new Map<number, Album['has_many_images']>();
    for (const { id, album_id, image } of pictures) {
      let list = byAlbum.get(album_id);
      if (!list) byAlbum.set(album_id, (list = []));
      list.push({ id, image });
    }
    return all.map((album) => ({ ...album, has_many_images: byAlbum.get(album.id) ?? [] }));
  }

  return { albums: build };
}
