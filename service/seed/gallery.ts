// The demo school's two photo albums, dated a little before the seeding day.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';
import { pictureFiles } from './pictures';
import { insertId } from '../src/db/rows';

/**
 * Creates each album with its first picture as cover, then links its pictures to the new album's
 * id. `album` must match the name part used in `pictureFiles.gallery`.
 */
const albums = [
  { event: 'Sports Day', daysAgo: 12, album: 'sports' },
  { event: 'Science Fair', daysAgo: 26, album: 'fair' },
];

export async function seedGallery(store: Store, now: Date): Promise<void> {
  const addImage = store.prepare('INSERT INTO gallery_images (album_id, image) VALUES (?, ?)');
  for (const { event, daysAgo, album } of albums) {
    // For `sports` this keeps the three `gallery-sports-` files in order, so number 1 becomes the
    // cover.
    const images = pictureFiles.gallery.filter((file) => file.includes(`gallery-${album}-`));
    // A day below 1 rolls into the previous month: the 5th minus 12 days is a valid date.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    const id = await insertId(
      store,
      'INSERT INTO gallery_albums (name, date, cover) VALUES (?, ?, ?)',
      event,
      localIsoDate(day),
      images[0],
    );
    for (const image of images) await addImage.run(id, image);
  }
}
