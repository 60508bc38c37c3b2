// Notifications sent to a class or to the whole school, and who has read them.
import { displayInstant } from '../dates';
import type { Db } from './connection';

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

/**
 * Sent to one of the classes (a JSON list, so one statement serves one class or a family's several) or to
 * the whole school, and to the role or to everybody.
 */
const meantFor = `(n.class_id IS NULL OR n.class_id IN (SELECT value FROM json_each(?))) AND n.audience IN ('all', ?)`;
const readBy =
  'EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.account_id = ?)';

export function notificationsRepo(db: Db) {
  // A notice posted to several of the family's classes counts once.
  const unread = db.prepare<[string, string, number], { n: number }>(
    `SELECT COUNT(DISTINCT COALESCE(n.post_id, n.id)) AS n FROM notifications n
      WHERE ${meantFor} AND NOT ${readBy}`,
  );
  const list = db.prepare<
    [number, string, string],
    Pick<NoticeRow, 'id' | 'class_id' | 'title' | 'created_at'> & { read: number }
  >(
    `SELECT n.id, n.class_id, n.title, n.created_at, ${readBy} AS read FROM notifications n
      WHERE ${meantFor} ORDER BY n.created_at DESC, n.id DESC`,
  );
  const one = db.prepare<[number], NoticeRow>('SELECT * FROM notifications WHERE id = ?');
  // Reading a notice posted to several classes reads it in each of them.
  const markRead = db.prepare<[{ id: number; account: number }]>(
    `INSERT OR IGNORE INTO notification_reads (notification_id, account_id)
     SELECT id, @account FROM notifications
      WHERE id = @id OR post_id = (SELECT post_id FROM notifications WHERE id = @id)`,
  );
  return {
    /** Those of the classes and of the whole school meant for the role that the account has not read, each once. */
    unreadCount: (classIds: number[], role: string, accountId: number) =>
      unread.get(JSON.stringify(classIds), role, accountId)?.n ?? 0,
    /** The class's and the whole school's notices for the role, newest first, dated for showing, with whether the account has read each. */
    ofClass: (classId: number, role: string, accountId: number) =>
      list.all(accountId, JSON.stringify([classId]), role).map((row) => ({
        ...row,
        read: row.read === 1,
        created_at: displayInstant(row.created_at),
      })),
    byId: (id: number): NoticeRow | undefined => one.get(id),
    markRead: (id: number, accountId: number) => void markRead.run({ id, account: accountId }),
  };
}
