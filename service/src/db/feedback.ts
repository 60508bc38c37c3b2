// Feedback between a child's parent and teachers.
import type { Db } from './connection';

export function feedbackRepo(db: Db) {
  const unread = {
    parent: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE parent_id = ? AND feedback_by = 'teacher' AND read_at IS NULL",
    ),
    teacher: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE teacher_id = ? AND feedback_by = 'parent' AND read_at IS NULL",
    ),
  };
  return {
    /** Unread feedback written to a parent or a teacher, by id within the role. */
    unreadCount: (id: number, role: 'parent' | 'teacher') => unread[role].get(id)?.n ?? 0,
  };
}
