// The bytes of the pictures each teacher posted in the last day, which bound what one teacher may store.
import type { Store } from './store';

const dayMs = 86_400_000;

type Reservation =
  | {
      kept: true;
      /** Takes the bytes back, when the picture could not be kept after all. */ release(): Promise<void>;
    }
  | {
      kept: false;
      /** Milliseconds until enough of the day's pictures are a day old. */ retryAfterMs: number;
    };

export function pictureUploadsRepo(store: Store) {
  const prune = store.prepare<[number, number]>(
    'DELETE FROM picture_uploads WHERE teacher_id = ? AND posted_at <= ?',
  );
  const ofDay = store.prepare<[number], { bytes: number; posted_at: number }>(
    'SELECT bytes, posted_at FROM picture_uploads WHERE teacher_id = ? ORDER BY posted_at',
  );
  const insert = store.prepare<[number, number, number], { id: number }>(
    'INSERT INTO picture_uploads (teacher_id, bytes, posted_at) VALUES (?, ?, ?) RETURNING id',
  );
  const remove = store.prepare<[number]>('DELETE FROM picture_uploads WHERE id = ?');

  /** Counts `bytes` for the teacher when the last day's pictures leave room for them, in one step. */
  const reserve = (teacherId: number, bytes: number, limit: number, at: Date): Promise<Reservation> =>
    store.transaction(async () => {
      const now = at.getTime();
      await prune.run(teacherId, now - dayMs);
      const rows = await ofDay.all(teacherId);
      let total = rows.reduce((sum, row) => sum + row.bytes, 0);
      if (total + bytes <= limit) {
        const { id } = (await insert.get(teacherId, bytes, now))!;
        return { kept: true, release: async () => void (await remove.run(id)) };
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
