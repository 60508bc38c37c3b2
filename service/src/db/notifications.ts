// Notifications sent to a class or to the whole school, and who has read them.
import { displayInstant } from '../dates';
import type { Db } from './connection';

export interface NoticeRow {
  id: number;
  class_id: number | null;
  audience: string;
  title: string;
  message: string;
  created_at: number;
}

/** Sent to the class or to the whole school, and to the role or to everybody. */
const meantFor = `(n.class_id IS NULL OR n.class_id = ?) AND n.audience IN ('all', ?)`;

export function notificationsRepo(db: Db) {
  const unread = db.prepare<[number, string, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM notifications n
      WHERE ${meantFor}
        AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.account_id = ?)`,
  );
  const list = db.prepare<[number, string], Pick<NoticeRow, 'id' | 'title' | 'created_at'>>(
    `SELECT n.id, n.title, n.created_at FROM notifications n WHERE ${meantFor}
      ORDER BY n.created_at DESC, n.id DESC`,
  );
  const one = db.prepare<[number], NoticeRow>('SELECT * FROM notifications WHERE id = ?');
  const markRead = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO notification_reads (notification_id, account_id) VALUES (?, ?)',
  );
  return {
    /** Those of the class and of the whole school meant for the role that the account has not read. */
    unreadCount: (classId: number, role: string, accountId: number) =>
      unread.get(classId, role, accountId)?.n ?? 0,
    /** The class's and the whole school's notices for the role, newest first, dated for showing. */
    ofClass: (classId: number, role: string) =>
      list.all(classId, role).map((row) => ({ ...row, created_at: displayInstant(row.created_at) })),
    byId: (id: number): NoticeRow | undefined => one.get(id),
    markRead: (id: number, accountId: number) => void markRead.run(id, accountId),
  };
}
