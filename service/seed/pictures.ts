// The demo school's pictures: the school, teacher and staff portraits, homework sheets and gallery albums,
// rendered from assets/seed by scripts/render-pictures.ts and copied into the pictures folder that the
// service serves.
import { constants, copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const renderedDir = fileURLToPath(new URL('./pictures/', import.meta.url));

export const pictureFiles = {
  school: 'pictures/school.jpg',
  portraits: [1, 2, 3].map((n) => `pictures/teacher-${n}.jpg`),
  /** A sheet per subject, named as the subject is, in lower case and with dashes. */
  homework: Object.fromEntries(
    ['English', 'Mathematics', 'Science', 'Social Studies', 'Tamil'].map((subject) => [
      subject,
      `pictures/homework-${subject.toLowerCase().replace(/ /g, '-')}.jpg`,
    ]),
  ) as Record<string, string>,
  staff: [1, 2, 3].map((n) => `pictures/staff-${n}.jpg`),
  gallery: ['sports', 'fair'].flatMap((album) => [1, 2, 3].map((n) => `pictures/gallery-${album}-${n}.jpg`)),
};

/** Copies every demo picture under `rootDir` (paths as stored: "pictures/..."), keeping existing files. */
export function writePictures(rootDir: string): void {
  mkdirSync(join(rootDir, 'pictures'), { recursive: true });
  for (const file of [
    pictureFiles.school,
    ...pictureFiles.portraits,
    ...Object.values(pictureFiles.homework),
    ...pictureFiles.staff,
    ...pictureFiles.gallery,
  ]) {
    try {
      copyFileSync(join(renderedDir, basename(file)), join(rootDir, file), constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
