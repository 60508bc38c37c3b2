// Morning and afternoon attendance: the section lists the teachers take it on, the records they send and
// the month a family reads. Approved leave counts for the sessions it covers.
import { displayDate } from '../dates';
import type { Db } from './connection';

export type Session = 'am' | 'pm';

/** The codes the phone shows: present, absent, and on approved leave. */
const codes: Record<string, string> = { present: 'P', absent: 'A', leave: 'L' };

export interface SectionStudent {
  id: number;
  name: string;
  roll_no: string;
  avatar: string;
  /** Empty for a student on approved leave; otherwise the session's code so far, "P" before any. */
  attance: string;
}

export interface AttendanceDay {
  date: string;
  am: string;
  pm: string;
}

/** Whether an approved leave request covers the student `st` on `@date` in `@session`. */
const onLeave = `EXISTS (SELECT 1 FROM leave_requests lr
  WHERE lr.student_id = st.id AND lr.status = 'approved' AND lr.from_date <= @date AND lr.to_date >= @date
    AND (CASE @session WHEN 'am' THEN lr.session_am ELSE lr.session_pm END) = 1)`;

export function attendanceRepo(db: Db) {
  const section = db.prepare<
    { section: number; date: string; session: Session },
    Omit<SectionStudent, 'attance'> & { leave: number; status: string | null }
  >(
    `SELECT st.id, st.name, st.roll_no, st.avatar, ${onLeave} AS leave, a.status
       FROM students st
       LEFT JOIN attendance a ON a.student_id = st.id AND a.date = @date AND a.session = @session
      WHERE st.section_id = @section
      ORDER BY st.id`,
  );
  const leaveOf = db.prepare<
    { section: number; date: string; session: Session },
    { id: number; leave: number }
  >(`SELECT st.id, ${onLeave} AS leave FROM students st WHERE st.section_id = @section`);
  const save = db.prepare(
    `INSERT INTO attendance (student_id, date, session, status, taken_by) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (student_id, date, session) DO UPDATE SET status = excluded.status, taken_by = excluded.taken_by`,
  );
  const month = db.prepare<[number, string, string], { date: string; am: string | null; pm: string | null }>(
    `SELECT date, MAX(CASE session WHEN 'am' THEN status END) AS am, MAX(CASE session WHEN 'pm' THEN status END) AS pm
       FROM attendance WHERE student_id = ? AND date BETWEEN ? AND ?
      GROUP BY date ORDER BY date`,
  );
  const ids = db.prepare<[number], { id: number }>('SELECT id FROM students WHERE section_id = ?');
  const code = (status: string | null) => (status === null ? '' : (codes[status] ?? ''));

  return {
    /** The students of a section as a session of `date` is taken on them. */
    ofSection(sectionId: number, date: string, session: Session): SectionStudent[] {
      return section.all({ section: sectionId, date, session }).map(({ leave, status, ...student }) => ({
        ...student,
        attance: leave ? '' : code(status) || 'P',
      }));
    },
    /**
     * Records a session for every student of the section: absent as named, on leave where approved leave
     * covers it, present otherwise. A second taking of the same session replaces the first.
     */
    take(sectionId: number, date: string, session: Session, absent: Set<number>, teacherId: number): void {
      db.transaction(() => {
        for (const { id, leave } of leaveOf.all({ section: sectionId, date, session })) {
          const status = leave ? 'leave' : absent.has(id) ? 'absent' : 'present';
          save.run(id, date, session, status, teacherId);
        }
      })();
    },
    /** The days between two ISO dates on which a session was taken, with the codes of both sessions. */
    month(studentId: number, from: string, to: string): AttendanceDay[] {
      return month.all(studentId, from, to).map((day) => ({
        date: displayDate(day.date),
        am: code(day.am),
        pm: code(day.pm),
      }));
    },
    /** The ids of the students of a section. */
    studentIds(sectionId: number): Set<number> {
      return new Set(ids.all(sectionId).map((row) => row.id));
    },
  };
}
