// The demo school's two photo albums, dated a little before the seeding day.
import type { Db } from '../src/db/connection';
import { localIsoDate } from '../src/dates';
import { pictureFiles } from './pictures';

/**
 * Inserts each album with its first picture as cover, then all its pictures in list order.
 */
const albums = [
  { event: 'Sports Day', daysAgo: 12, album: 'sports' },
  { event: 'Science Fair', daysAgo: 26, album: 'fair' },
];

export function seedGallery(db: Db, now: Date): void {
  const addAlbum = db.prepare('INSERT INTO gallery_albums (name, date, cover) VALUES (?, ?, ?)');
  const addImage = db.prepare('INSERT INTO gallery_images (album_id, image) VALUES (?, ?)');
  for (const { event, daysAgo, album } of albums) {
    // `album` must match the file names: 'sports' selects names containing "gallery-sports-".
    const images = pictureFiles.gallery.filter((file) => file.includes(`gallery-${album}-`));
    // Day numbers below 1 roll back into earlier months: 5 June less 12 days gives 24 May.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    const id = addAlbum.run(event, localIsoDate(day), images[0]).lastInsertRowid;
    for (const image of images) addImage.run(id, image);
  }
}
