// Notifications sent to a class or to the whole school, and who has read them.
import type { Db } from './connection';

export function notificationsRepo(db: Db) {
  const unread = db.prepare<[number, string, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM notifications n
      WHERE (n.class_id IS NULL OR n.class_id = ?) AND n.audience IN ('all', ?)
        AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.account_id = ?)`,
  );
  return {
    /** Those of the class and of the whole school meant for the role that the account has not read. */
    unreadCount: (classId: number, role: string, accountId: number) =>
      unread.get(classId, role, accountId)?.n ?? 0,
  };
}
