// The numbers behind the dashboard badges: what is new for the signed-in user.
import { displayDate } from '../dates';
import type { Db } from './connection';

/**
 * The queries fill the two leave dates as ISO texts; `withDisplayDates` turns them round before a
 * record leaves the repository.
 */
export interface LeaveRecord {
  id: number;
  student_id: number;
  student_name: string;
  from_leave: string;
  to_leave: string;
  remarks: string;
  teacher_remarks: string;
  status: string;
}

/**
 * Both leave queries share these columns, so each must name its tables `lr` and `st`.
 */
const leaveColumns = `lr.id, lr.student_id, st.name AS student_name, lr.from_date AS from_leave,
  lr.to_date AS to_leave, lr.remarks, lr.teacher_remarks, lr.status`;

export function countersRepo(db: Db) {
  // Parameters are untyped here, so each `get` must pass its values in the order of the question
  // marks.
  const count = (sql: string) => db.prepare<unknown[], { n: number }>(sql);
  // A notice without a class reaches every class. For class 4 and role "parent", one for class 5
  // is left out, as is one this account has read.
  const unreadNotifications = count(
    `SELECT COUNT(*) AS n FROM notifications n
      WHERE (n.class_id IS NULL OR n.class_id = ?) AND n.audience IN ('all', ?)
        AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.account_id = ?)`,
  );
  // Parent and student have separate flags, so one seeing a mark leaves the other's count alone.
  // Both count by student id.
  const newMarks = {
    parent: count('SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_parent = 0'),
    student: count('SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_student = 0'),
  };
  const unreadFeedback = {
    parent: count(
      "SELECT COUNT(*) AS n FROM feedback WHERE parent_id = ? AND feedback_by = 'teacher' AND read_at IS NULL",
    ),
    teacher: count(
      "SELECT COUNT(*) AS n FROM feedback WHERE teacher_id = ? AND feedback_by = 'parent' AND read_at IS NULL",
    ),
  };
  // Reading clears nothing: a request is listed again until its `seen_by_parent` is no longer 0.
  const answeredLeave = db.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.parent_id = ? AND lr.status <> 'process' AND lr.seen_by_parent = 0 ORDER BY lr.id`,
  );
  // `IN` lists a request once even when the teacher has several subjects in that section, where a
  // join would repeat it.
  const pendingLeave = db.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.status = 'process'
        AND st.section_id IN (SELECT section_id FROM teacher_assignments WHERE teacher_id = ?)
      ORDER BY lr.id`,
  );
  const withDisplayDates = (row: LeaveRecord): LeaveRecord => ({
    ...row,
    from_leave: displayDate(row.from_leave),
    to_leave: displayDate(row.to_leave),
  });
  return {
    // `COUNT(*)` yields a row even when nothing matches, so `?? 0` only covers the type of `get`.
    unreadNotifications: (classId: number, role: string, accountId: number) =>
      unreadNotifications.get(classId, role, accountId)?.n ?? 0,
    newMarks: (studentId: number, seenBy: 'parent' | 'student') => newMarks[seenBy].get(studentId)?.n ?? 0,
    unreadFeedback: (id: number, role: 'parent' | 'teacher') => unreadFeedback[role].get(id)?.n ?? 0,
    /** A parent's requests that a teacher has answered since the parent last read the history. */
    answeredLeave: (parentId: number) => answeredLeave.all(parentId).map(withDisplayDates),
    /** Requests waiting for a decision in the sections a teacher teaches. */
    pendingLeave: (teacherId: number) => pendingLeave.all(teacherId).map(withDisplayDates),
  };
}
