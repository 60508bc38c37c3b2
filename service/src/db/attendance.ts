// Morning and afternoon attendance: the section lists the teachers take it on, the records they send and
// the month a family reads. Leave is not stored as taken but read through `attendance_codes` from the
// approved requests, so a leave decided or cancelled after the taking still reads right.
import { displayDate } from '../dates';
import { perListLength } from './inList';
import type { Store } from './store';

export type Session = 'am' | 'pm';

export interface SectionStudent {
  id: number;
  name: string;
  roll_no: string;
  avatar: string;
  /** Empty for a student on approved leave; otherwise the session's code so far, "P" before any. */
  attance: string;
  /** The session has been taken on the student already: a teacher's new taking replaces it. */
  taken: boolean;
}

export interface AttendanceDay {
  date: string;
  /** "P", "A" or "L"; empty while the session has not been taken. */
  am: string;
  pm: string;
}

export function attendanceRepo(store: Store) {
  const section = store.prepare<
    [string, Session, string, Session, number],
    Omit<SectionStudent, 'attance' | 'taken'> & { leave: number; code: string | null }
  >(
    `SELECT st.id, st.name, st.roll_no, st.avatar, c.code,
            CASE WHEN EXISTS (SELECT 1 FROM leave_requests lr
                     WHERE lr.student_id = st.id AND lr.status = 'approved' AND ? BETWEEN lr.from_date AND lr.to_date
                       AND CASE ? WHEN 'am' THEN lr.session_am ELSE lr.session_pm END = 1) THEN 1 ELSE 0 END AS leave
       FROM students st
       LEFT JOIN attendance_codes c ON c.student_id = st.id AND c.date = ? AND c.session = ?
      WHERE st.section_id = ?
      ORDER BY st.id`,
  );
  // Every student of the section in one statement, the absentees by their ids. The teacher is cast, as
  // PostgreSQL takes a bare value in a SELECT list for text.
  const save = perListLength((absent) =>
    store.prepare<(number | string)[]>(
      `INSERT INTO attendance (student_id, date, session, status, taken_by)
       SELECT id, ?, ?, CASE WHEN ${absent ? `id IN (${absent})` : '1 = 0'} THEN 'absent' ELSE 'present' END,
              CAST(? AS BIGINT)
         FROM students WHERE section_id = ?
       ON CONFLICT (student_id, date, session) DO UPDATE SET status = excluded.status, taken_by = excluded.taken_by`,
    ),
  );
  const month = store.prepare<[number, string, string], AttendanceDay>(
    `SELECT date, COALESCE(MAX(CASE session WHEN 'am' THEN code END), '') AS am,
            COALESCE(MAX(CASE session WHEN 'pm' THEN code END), '') AS pm
       FROM attendance_codes WHERE student_id = ? AND date BETWEEN ? AND ?
      GROUP BY date ORDER BY date`,
  );
  const ids = store.prepare<[number], { id: number }>('SELECT id FROM students WHERE section_id = ?');

  return {
    /** The students of a section as a session of `date` is taken on them. */
    async ofSection(sectionId: number, date: string, session: Session): Promise<SectionStudent[]> {
      const rows = await section.all(date, session, date, session, sectionId);
      return rows.map(({ leave, code, ...student }) => ({
        ...student,
        attance: leave ? '' : (code ?? 'P'),
        taken: code !== null,
      }));
    },
    /** Records a session for every student of the section; a second taking of it replaces the first. */
    async take(sectionId: number, date: string, session: Session, absent: Set<number>, teacherId: number) {
      const absentees = [...absent];
      await save(absentees.length).run(date, session, ...absentees, teacherId, sectionId);
    },
    /** The days between two ISO dates on which a session was taken, with the codes of both sessions. */
    month: async (studentId: number, from: string, to: string): Promise<AttendanceDay[]> =>
      (await month.all(studentId, from, to)).map((day) => ({ ...day, date: displayDate(day.date) })),
    /** The ids of the students of a section. */
    async studentIds(sectionId: number): Promise<Set<number>> {
      return new Set((await ids.all(sectionId)).map((row) => row.id));
    },
  };
}
