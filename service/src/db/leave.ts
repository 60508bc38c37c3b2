// Leave requests of parents for their children and the teachers' decisions.
import { displayDate } from '../dates';
import type { Db } from './connection';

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

const leaveColumns = `lr.id, lr.student_id, st.name AS student_name, lr.from_date AS from_leave,
  lr.to_date AS to_leave, lr.remarks, lr.teacher_remarks, lr.status`;

export function leaveRepo(db: Db) {
  const answered = db.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.parent_id = ? AND lr.status <> 'process' AND lr.seen_by_parent = 0 ORDER BY lr.id`,
  );
  const pending = db.prepare<[number], LeaveRecord>(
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
    /** A parent's requests that a teacher has answered since the parent last read the history. */
    answered: (parentId: number) => answered.all(parentId).map(withDisplayDates),
    /** Requests waiting for a decision in the sections a teacher teaches. */
    pending: (teacherId: number) => pending.all(teacherId).map(withDisplayDates),
  };
}
