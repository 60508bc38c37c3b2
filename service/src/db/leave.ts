// Leave requests of parents for their children and the teachers' decisions. Days are ISO texts here and
// "dd-MM-yyyy" in every answer.
import { displayDate } from '../dates';
import { rollNumberOf } from './rollNumbers';
import type { Store } from './store';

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

/** One leave as the teacher reviews it. */
export interface ReviewLeave {
  id: number;
  from_leave: string;
  to_leave: string;
  by_request: string;
  status: string;
  attendance_session: { am: boolean; pm: boolean };
  remarks: string;
  teacher_remarks: string;
}

/** A student with leave requests, as the teacher's list shows them. */
export interface ReviewEntry {
  student_id: number;
  student_name: string;
  roll_no: string;
  leaves: ReviewLeave[];
}

export interface LeaveAsked {
  studentId: number;
  parentId: number;
  from: string;
  to: string;
  am: boolean;
  pm: boolean;
  remarks: string;
  at: number;
}

export type Decision = 'approved' | 'cancelled';

const leaveColumns = `lr.id, lr.student_id, st.name AS student_name, lr.from_date AS from_leave,
  lr.to_date AS to_leave, lr.remarks, lr.teacher_remarks, lr.status`;
const taughtBy = 'SELECT section_id FROM teacher_assignments WHERE teacher_id = ?';

interface ReviewRow extends Omit<ReviewLeave, 'attendance_session'> {
  decided_at: number | null;
  student_id: number;
  student_name: string;
  roll_no: string;
  session_am: number;
  session_pm: number;
}

export function leaveRepo(store: Store) {
  const answered = store.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.parent_id = ? AND lr.status <> 'process' AND lr.seen_by_parent = 0 ORDER BY lr.id`,
  );
  const pending = store.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.status = 'process' AND st.section_id IN (${taughtBy})
      ORDER BY lr.id`,
  );
  const ofParent = store.prepare<[number], LeaveRecord>(
    `SELECT ${leaveColumns} FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.parent_id = ? ORDER BY lr.created_at DESC, lr.id DESC`,
  );
  const markSeen = store.prepare<[number]>(
    // Only news is marked: a history read again writes nothing, so the answers kept on leave requests stay.
    "UPDATE leave_requests SET seen_by_parent = 1 WHERE parent_id = ? AND status <> 'process' AND seen_by_parent = 0",
  );
  // Students with a waiting request come first, and each student's waiting requests before the others.
  // Waiting requests and those decided since the given instant: a teacher reviews what is current, and
  // the whole history of a large school would be megabytes.
  const review = store.prepare<[number, number], ReviewRow>(
    `SELECT lr.id, lr.from_date AS from_leave, lr.to_date AS to_leave, a.name AS by_request, lr.status,
            lr.session_am, lr.session_pm, lr.remarks, lr.teacher_remarks, lr.decided_at,
            st.id AS student_id, st.name AS student_name, st.roll_no
       FROM leave_requests lr
       JOIN students st ON st.id = lr.student_id
       JOIN parents p ON p.id = lr.parent_id
       JOIN accounts a ON a.id = p.account_id
      WHERE st.section_id IN (${taughtBy}) AND (lr.status = 'process' OR lr.decided_at >= ?)
      ORDER BY MAX(CASE WHEN lr.status = 'process' THEN 1 ELSE 0 END) OVER (PARTITION BY st.id) DESC,
               st.section_id, ${rollNumberOf(store.engine, 'st.roll_no')}, st.id, CASE WHEN lr.status = 'process' THEN 1 ELSE 0 END DESC,
               lr.from_date DESC, lr.id DESC`,
  );
  const overlapping = store.prepare<[number, string, string], { id: number }>(
    `SELECT id FROM leave_requests
      WHERE student_id = ? AND status = 'process' AND from_date <= ? AND to_date >= ? LIMIT 1`,
  );
  const insert = store.prepare<
    [number, number, string, string, number, number, string, number],
    { id: number }
  >(
    `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, session_am, session_pm, remarks, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const decidable = store.prepare<[number, number], { id: number }>(
    `SELECT lr.id FROM leave_requests lr JOIN students st ON st.id = lr.student_id
      WHERE lr.id = ? AND st.section_id IN (${taughtBy})`,
  );
  const decide = store.prepare<[Decision, string | null, number, number, number]>(
    `UPDATE leave_requests
        SET status = ?, teacher_remarks = COALESCE(?, teacher_remarks), decided_by = ?, decided_at = ?,
            seen_by_parent = 0
      WHERE id = ?`,
  );

  const withDisplayDates = <T extends { from_leave: string; to_leave: string }>(row: T): T => ({
    ...row,
    from_leave: displayDate(row.from_leave),
    to_leave: displayDate(row.to_leave),
  });

  return {
    /** A parent's requests that a teacher has answered since the parent last read the history. */
    answered: async (parentId: number) => (await answered.all(parentId)).map(withDisplayDates),
    /** Requests waiting for a decision in the sections a teacher teaches. */
    pending: async (teacherId: number) => (await pending.all(teacherId)).map(withDisplayDates),
    /** A parent's requests, newest first; reading them ends the news of every answered one. */
    history: (parentId: number) =>
      store.transaction(async () => {
        const rows = (await ofParent.all(parentId)).map(withDisplayDates);
        await markSeen.run(parentId);
        return rows;
      }),
    /** The students of the sections a teacher teaches with requests waiting or decided since `since`
     * (epoch milliseconds), with those requests, and when the earliest of those decided was decided. */
    async review(
      teacherId: number,
      since: number,
    ): Promise<{ entries: ReviewEntry[]; firstDecided: number | null }> {
      const entries = new Map<number, ReviewEntry>();
      let firstDecided: number | null = null;
      for (const row of await review.all(teacherId, since)) {
        const { student_id, student_name, roll_no, session_am, session_pm, decided_at, ...leave } =
          withDisplayDates(row);
        if (decided_at !== null && (firstDecided === null || decided_at < firstDecided))
          firstDecided = decided_at;
        let entry = entries.get(student_id);
        if (!entry) entries.set(student_id, (entry = { student_id, student_name, roll_no, leaves: [] }));
        entry.leaves.push({ ...leave, attendance_session: { am: session_am === 1, pm: session_pm === 1 } });
      }
      return { entries: [...entries.values()], firstDecided };
    },
    /** Whether the student has a request still waiting that shares a day with `from`..`to`. */
    overlapsWaiting: async (studentId: number, from: string, to: string) =>
      (await overlapping.get(studentId, to, from)) !== undefined,
    ask: async (leave: LeaveAsked) =>
      (await insert.get(
        leave.studentId,
        leave.parentId,
        leave.from,
        leave.to,
        leave.am ? 1 : 0,
        leave.pm ? 1 : 0,
        leave.remarks,
        leave.at,
      ))!.id,
    /** Whether the leave is one of a student in a section the teacher teaches. */
    mayDecide: async (teacherId: number, leaveId: number) =>
      (await decidable.get(leaveId, teacherId)) !== undefined,
    /** Records a decision; remarks left out keep the earlier ones. The parent sees it as news. */
    async decide(
      leaveId: number,
      status: Decision,
      remarks: string | undefined,
      teacherId: number,
      at: number,
    ): Promise<void> {
      await decide.run(status, remarks ?? null, teacherId, at, leaveId);
    },
  };
}
