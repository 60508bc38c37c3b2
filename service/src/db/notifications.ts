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

export function notificationsRepo(db: Db) {
  const meant = db.prepare<[string, string], Omit<MeantNotice, 'created_at'> & { created_at: number }>(
    `SELECT n.id, COALESCE(n.post_id, n.id) AS post, n.class_id, n.title, n.created_at FROM notifications n
      WHERE ${meantFor} ORDER BY n.created_at DESC, n.id DESC`,
  );
  const readIds = db
    .prepare<[number], number>('SELECT notification_id FROM notification_reads WHERE account_id = ?')
    .pluck();
  const one = db.prepare<[number], NoticeRow>('SELECT * FROM notifications WHERE id = ?');
  // Reading a notice posted to several classes reads it in each of them.
  const markRead = db.prepare<[{ id: number; account: number }]>(
    `INSERT OR IGNORE INTO notification_reads (notification_id, account_id)
     SELECT id, @account FROM notifications
      WHERE id = @id OR post_id = (SELECT post_id FROM notifications WHERE id = @id)`,
  );
  return {
    /** The classes' and the whole school's notices for the role, newest first. */
    meant: (classIds: number[], role: string): MeantNotice[] =>
      meant.all(JSON.stringify(classIds), role).map((row) => ({
        ...row,
        created_at: displayInstant(row.created_at),
      })),
    /** The notices the account has read. */
    readBy: (accountId: number): number[] => readIds.all(accountId),
    byId: (id: number): NoticeRow | undefined => one.get(id),
    markRead: (id: number, accountId: number) => void markRead.run({ id, account: accountId }),
  };
}
