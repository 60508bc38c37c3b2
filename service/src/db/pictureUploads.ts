// The bytes of the pictures each teacher posted in the last day, which bound what one teacher may store.
import type { Db } from './connection';

const dayMs = 86_400_000;

type Reservation =
  | { kept: true; /** Takes the bytes back, when the picture could not be kept after all. */ release(): void }
  | {
      kept: false;
      /** Milliseconds until enough of the day's pictures are a day old. */ retryAfterMs: number;
    };

export function pictureUploadsRepo(db: Db) {
  const prune = db.prepare<[number, number]>(
    'DELETE FROM picture_uploads WHERE teacher_id = ? AND posted_at <= ?',
  );
  const ofDay = db.prepare<[number], { bytes: number; posted_at: number }>(
    'SELECT bytes, posted_at FROM picture_uploads WHERE teacher_id = ? ORDER BY posted_at',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO picture_uploads (teacher_id, bytes, posted_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[number | bigint]>('DELETE FROM picture_uploads WHERE id = ?');

  /** Counts `bytes` for the teacher when the last day's pictures leave room for them, in one step. */
  const reserve = db.transaction((teacherId: number, bytes: number, limit: number, at: Date): Reservation => {
    const now = at.getTime();
    prune.run(teacherId, now - dayMs);
    const rows = ofDay.all(teacherId);
    let total = rows.reduce((sum, row) => sum + row.bytes, 0);
    if (total + bytes <= limit) {
      const { lastInsertRowid } = insert.run(teacherId, bytes, now);
      return { kept: true, release: () => void remove.run(lastInsertRowid) };
    }
    for (const row of rows) {
      total -= row.bytes;
      if (total + bytes <= limit) return { kept: false, retryAfterMs: row.posted_at + dayMs - now };
    }
    // Only a picture larger than the whole limit is left: it never fits.
    return { kept: false, retryAfterMs: dayMs };
  });
  return { reserve };
}
