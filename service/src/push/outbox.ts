// The outbox: one row per notification and device, written by the write that causes it and in its
// transaction, so that a crash between the write and the send loses nothing. Whom each event concerns,
// what its text needs and where its tap leads are read here, in SQL, once per write.
import type { Db } from '../db/connection';
import type { Kind } from './texts';

/** How long a notification is worth delivering: a bus start is stale within minutes. */
export const ttlSeconds: Record<Kind, number> = {
  homework: 86_400,
  attendance: 86_400,
  marks: 3 * 86_400,
  leave: 86_400,
  feedback: 86_400,
  notices: 3 * 86_400,
  bus: 10 * 60,
};

/** The students' family accounts: each student who signs in, and the parent. */
const families = `
  SELECT id AS student_id, account_id, 'student' AS role FROM students WHERE account_id IS NOT NULL
  UNION ALL SELECT s.id, p.account_id, 'parent' FROM students s JOIN parents p ON p.id = s.parent_id`;

/** The class teacher of a section, or its teachers when it has none. */
const classTeachers = (section: string) => `
  SELECT DISTINCT t.account_id FROM teacher_assignments ta JOIN teachers t ON t.id = ta.teacher_id
   WHERE ta.section_id = ${section}
     AND (ta.is_class_teacher = 1 OR NOT EXISTS
          (SELECT 1 FROM teacher_assignments c WHERE c.section_id = ${section} AND c.is_class_teacher = 1))`;

/**
 * The recipients of each event, as `account_id`, `collapse` (one per burst that replaces itself on the
 * phone; letters, digits and "-" only, at most 32) and `args` (JSON). Parameters are named.
 */
const recipients = {
  homework: `
    SELECT f.account_id, 'homework-' || st.id AS collapse,
           json_object('event', 'homework', 'role', f.role, 'child', st.name, 'child_id', st.id,
                       'subject', sub.name, 'date', h.date) AS args
      FROM homework h JOIN subjects sub ON sub.id = h.subject_id
      JOIN students st ON st.section_id = h.section_id
      JOIN (${families}) f ON f.student_id = st.id
     WHERE h.id = @id`,
  attendance: `
    SELECT f.account_id, 'absent-' || st.id AS collapse,
           json_object('event', CASE @session WHEN 'am' THEN 'absentAm' ELSE 'absentPm' END, 'role', f.role,
                       'child', st.name, 'child_id', st.id, 'date', @date) AS args
      FROM json_each(@ids) j JOIN students st ON st.id = j.value
      JOIN (${families}) f ON f.student_id = st.id`,
  marks: `
    SELECT f.account_id, 'marks-' || st.id AS collapse,
           json_object('event', 'marks', 'role', f.role, 'child', st.name, 'child_id', st.id,
                       'exam', e.exam_type, 'exam_id', e.id, 'month', @month) AS args
      FROM json_each(@ids) j JOIN students st ON st.id = j.value
      JOIN exam_types e ON e.id = @exam
      JOIN (${families}) f ON f.student_id = st.id`,
  leaveDecided: `
    SELECT p.account_id, 'leave-' || st.id AS collapse,
           json_object('event', CASE l.status WHEN 'approved' THEN 'leaveApproved' ELSE 'leaveCancelled' END,
                       'role', 'parent', 'child', st.name, 'child_id', st.id) AS args
      FROM leave_requests l JOIN students st ON st.id = l.student_id JOIN parents p ON p.id = l.parent_id
     WHERE l.id = @id AND l.status <> 'process'`,
  leaveAsked: `
    SELECT t.account_id, 'leave-asked' AS collapse,
           json_object('event', 'leaveAsked', 'role', 'teacher', 'child', st.name, 'child_id', st.id) AS args
      FROM students st JOIN (${classTeachers('(SELECT section_id FROM students WHERE id = @id)')}) t
     WHERE st.id = @id`,
  feedbackToParent: `
    SELECT p.account_id, 'feedback-' || st.id || '-' || te.id AS collapse,
           json_object('event', 'feedback', 'role', 'parent', 'from', ta.name, 'child_id', st.id,
                       'teacher_id', te.id) AS args
      FROM students st JOIN parents p ON p.id = @parent
      JOIN teachers te ON te.id = @teacher JOIN accounts ta ON ta.id = te.account_id
     WHERE st.id = @student`,
  feedbackToTeacher: `
    SELECT te.account_id, 'feedback-' || st.id AS collapse,
           json_object('event', 'feedback', 'role', 'teacher', 'from', pa.name, 'child_id', st.id) AS args
      FROM students st JOIN teachers te ON te.id = @teacher
      JOIN parents p ON p.id = st.parent_id JOIN accounts pa ON pa.id = p.account_id
     WHERE st.id = @student`,
  // One per account: a family with two children in the notice's classes hears of it once. A notice to
  // several classes is a row per class under the first one's id.
  notices: `
    SELECT DISTINCT r.account_id, 'notice' AS collapse,
           json_object('event', 'notice', 'role', r.role, 'title', n.title, 'notice_id', @id) AS args
      FROM notifications n
      JOIN (SELECT f.account_id, f.role, sec.class_id FROM (${families}) f
              JOIN students st ON st.id = f.student_id JOIN sections sec ON sec.id = st.section_id
            UNION ALL
            SELECT t.account_id, 'teacher', sec.class_id FROM teachers t
              JOIN teacher_assignments ta ON ta.teacher_id = t.id JOIN sections sec ON sec.id = ta.section_id) r
        ON (n.class_id IS NULL OR n.class_id = r.class_id) AND (n.audience = 'all' OR n.audience = r.role)
     WHERE n.id = @id OR n.post_id = @id`,
  // Once per trip and family, however many of its children ride.
  bus: `
    SELECT DISTINCT f.account_id, 'bus-' || b.id AS collapse,
           json_object('event', 'busStarted', 'role', f.role, 'bus', b.name, 'bus_id', b.id) AS args
      FROM buses b JOIN students st ON st.bus_id = b.id JOIN (${families}) f ON f.student_id = st.id
     WHERE b.id = @id`,
  // Once per trip: the trip's records keep who has been told.
  busAlert: `
    SELECT a.id AS account_id, 'bus-near-' || b.id AS collapse,
           json_object('event', 'busNear', 'role', a.role, 'bus', b.name, 'bus_id', b.id, 'stop', s.name,
                       'minutes', @minutes, 'time', @time) AS args
      FROM accounts a JOIN buses b ON b.id = @bus JOIN bus_stops s ON s.id = @stop AND s.bus_id = b.id
     WHERE a.id = @account`,
} as const;

type Event = keyof typeof recipients;
const kindOf: Record<Event, Kind> = {
  homework: 'homework',
  attendance: 'attendance',
  marks: 'marks',
  leaveDecided: 'leave',
  leaveAsked: 'leave',
  feedbackToParent: 'feedback',
  feedbackToTeacher: 'feedback',
  notices: 'notices',
  bus: 'bus',
  busAlert: 'bus',
};

export interface OutboxOptions {
  now: () => number;
  /** Whether phone tokens are sent to (FCM credentials are set); without, they are kept unused. */
  phones: boolean;
  /** Called after a transaction that enqueued: the sender starts on the new rows. */
  wake?: () => void;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(db: Db, options: OutboxOptions) {
  const devices = `
    SELECT account_id, 'web' AS channel, endpoint AS address FROM push_subscriptions
    ${options.phones ? `UNION ALL SELECT account_id, 'fcm', reg_id FROM push_registrations WHERE account_id IS NOT NULL` : ''}`;
  const insert = Object.fromEntries(
    Object.entries(recipients).map(([event, sql]) => {
      const kind = kindOf[event as Event];
      return [
        event,
        db.prepare(
          `INSERT INTO outbox (account_id, channel, address, kind, collapse, args, created_at, expires_at, next_at)
           SELECT r.account_id, d.channel, d.address, '${kind}', r.collapse, r.args, @now, @now + ${ttlSeconds[kind] * 1000}, @now
             FROM (${sql}) r JOIN (${devices}) d ON d.account_id = r.account_id
             -- An account the office switched off hears of nothing.
             JOIN accounts a ON a.id = r.account_id AND a.switched_off = 0
             LEFT JOIN notification_settings ns ON ns.account_id = r.account_id
            WHERE COALESCE(ns.${kind}, 1) = 1`,
        ),
      ];
    }),
  ) as Record<Event, ReturnType<Db['prepare']>>;

  let waking = false;
  function add(event: Event, params: Record<string, unknown>): number {
    const { changes } = insert[event].run({ ...params, now: options.now() });
    // The sender must not read the rows before the write's transaction commits: wake it afterwards.
    if (changes > 0 && options.wake && !waking) {
      waking = true;
      queueMicrotask(() => {
        waking = false;
        options.wake?.();
      });
    }
    return changes;
  }
  const ids = (list: Iterable<number>) => JSON.stringify([...list]);

  const absentBefore = db.prepare<[string, string, string], { student_id: number }>(
    `SELECT student_id FROM attendance WHERE date = ? AND session = ? AND status = 'absent'
       AND student_id IN (SELECT value FROM json_each(?))`,
  );

  return {
    /** Runs `write` and what it enqueues as one transaction. */
    transaction: <T>(write: () => T): T => db.transaction(write)(),
    homework: (homeworkId: number) => add('homework', { id: homeworkId }),
    /** Call before the session is stored: a retake tells only of the students newly absent. */
    absences(studentIds: Iterable<number>, isoDate: string, session: 'am' | 'pm', shownDate: string) {
      const list = ids(studentIds);
      const already = new Set(absentBefore.all(isoDate, session, list).map((row) => row.student_id));
      const fresh = [...studentIds].filter((id) => !already.has(id));
      return fresh.length === 0 ? 0 : add('attendance', { ids: ids(fresh), session, date: shownDate });
    },
    marks: (studentIds: Iterable<number>, examTypeId: number, month: string) =>
      add('marks', { ids: ids(studentIds), exam: examTypeId, month }),
    leaveAsked: (studentId: number) => add('leaveAsked', { id: studentId }),
    leaveDecided: (leaveId: number) => add('leaveDecided', { id: leaveId }),
    feedback(item: { studentId: number; teacherId: number; parentId: number; by: 'teacher' | 'parent' }) {
      const params = { student: item.studentId, teacher: item.teacherId, parent: item.parentId };
      return add(item.by === 'teacher' ? 'feedbackToParent' : 'feedbackToTeacher', params);
    },
    /** A notice posted for a class or, without one, for the whole school. */
    notice: (noticeId: number) => add('notices', { id: noticeId }),
    busStarted: (busId: number) => add('bus', { id: busId }),
    /** The bus is within `minutes` of the family's stop, expected there at `time` ("HH:mm"). */
    busNear: (alert: { accountId: number; busId: number; stopId: number; minutes: number; time: string }) =>
      add('busAlert', {
        account: alert.accountId,
        bus: alert.busId,
        stop: alert.stopId,
        minutes: alert.minutes,
        time: alert.time,
      }),
  };
}
