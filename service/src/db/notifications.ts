// Notifications sent to a class or to the whole school, and who has read them.
import { displayInstant } from '../dates';
import { perListLength } from './inList';
import type { Store } from './store';

export interface NoticeRow {
  id: number;
  class_id: number | null;
  audience: string;
  title: string;
  message: string;
  /** A picture path, or empty. */
  image: string;
  created_at: number;
}

/** A notice meant for a caller, as kept for all who share its classes; whether each read it is added apart. */
export interface MeantNotice {
  id: number;
  /** The post it belongs to: one posted to several classes counts once. */
  post: number;
  class_id: number | null;
  title: string;
  /** Dated for showing. */
  created_at: string;
}

type MeantRow = Omit<MeantNotice, 'created_at'> & { created_at: number };

export function notificationsRepo(store: Store) {
  // Sent to one of the classes or to the whole school, and to the role or to everybody.
  // A caller names one class at least.
  const meant = perListLength((classes) =>
    store.prepare<(number | string)[], MeantRow>(
      `SELECT n.id, COALESCE(n.post_id, n.id) AS post, n.class_id, n.title, n.created_at FROM notifications n
        WHERE (n.class_id IS NULL OR n.class_id IN (${classes})) AND n.audience IN ('all', ?)
        ORDER BY n.created_at DESC, n.id DESC`,
    ),
  );
  const readIds = store.prepare<[number], { notification_id: number }>(
    'SELECT notification_id FROM notification_reads WHERE account_id = ?',
  );
  const one = store.prepare<[number], NoticeRow>('SELECT * FROM notifications WHERE id = ?');
  // Reading a notice posted to several classes reads it in each of them.
  const markRead = store.prepare<[number, number, number]>(
    `INSERT INTO notification_reads (notification_id, account_id)
     SELECT id, ? FROM notifications
      WHERE id = ? OR post_id = (SELECT post_id FROM notifications WHERE id = ?)
     ON CONFLICT (notification_id, account_id) DO NOTHING`,
  );
  return {
    /** The classes' and the whole school's notices for the role, newest first. */
    meant: async (classIds: number[], role: string): Promise<MeantNotice[]> =>
      (await meant(classIds.length).all(...classIds, role)).map((row) => ({
        ...row,
        created_at: displayInstant(row.created_at),
      })),
    /** The notices the account has read. */
    readBy: async (accountId: number): Promise<number[]> =>
      (await readIds.all(accountId)).map((row) => row.notification_id),
    byId: (id: number): Promise<NoticeRow | undefined> => one.get(id),
    markRead: async (id: number, accountId: number) => void (await markRead.run(accountId, id, id)),
  };
}
