// The outbox: one row per notification and device, written by the write that causes it and in its
// transaction, so that a crash between the write and the send loses nothing. Whom each event concerns,
// what its text needs and where its tap leads are read here, in SQL, once per write, and the rows go in a
// few statements.
import { AsyncLocalStorage } from 'node:async_hooks';
import { perListLength } from '../db/inList';
import type { Store } from '../db/store';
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
 * phone; letters, digits and "-" only, at most 32) and the columns of its text and tap place (quoted, as
 * some are SQL's words), which become the notification's `args`. `ids` are the placeholders of a list.
 */
const recipients = {
  homework: () => `
    SELECT f.account_id, 'homework-' || st.id AS collapse, 'homework' AS "event", f.role AS "role",
           st.name AS "child", st.id AS "child_id", sub.name AS "subject", h.date AS "date"
      FROM homework h JOIN subjects sub ON sub.id = h.subject_id
      JOIN students st ON st.section_id = h.section_id
      JOIN (${families}) f ON f.student_id = st.id
     WHERE h.id = ?`,
  attendance: (ids: string) => `
    SELECT f.account_id, 'absent-' || st.id AS collapse,
           f.role AS "role", st.name AS "child", st.id AS "child_id"
      FROM students st JOIN (${families}) f ON f.student_id = st.id
     WHERE st.id IN (${ids})`,
  marks: (ids: string) => `
    SELECT f.account_id, 'marks-' || st.id AS collapse, 'marks' AS "event", f.role AS "role",
           st.name AS "child", st.id AS "child_id", e.exam_type AS "exam", e.id AS "exam_id"
      FROM students st JOIN exam_types e ON e.id = ?
      JOIN (${families}) f ON f.student_id = st.id
     WHERE st.id IN (${ids})`,
  leaveDecided: () => `
    SELECT p.account_id, 'leave-' || st.id AS collapse,
           CASE l.status WHEN 'approved' THEN 'leaveApproved' ELSE 'leaveCancelled' END AS "event",
           'parent' AS "role", st.name AS "child", st.id AS "child_id"
      FROM leave_requests l JOIN students st ON st.id = l.student_id JOIN parents p ON p.id = l.parent_id
     WHERE l.id = ? AND l.status <> 'process'`,
  leaveAsked: () => `
    SELECT t.account_id, 'leave-asked' AS collapse, 'leaveAsked' AS "event", 'teacher' AS "role",
           st.name AS "child", st.id AS "child_id"
      FROM students st CROSS JOIN (${classTeachers('(SELECT section_id FROM students WHERE id = ?)')}) t
     WHERE st.id = ?`,
  feedbackToParent: () => `
    SELECT p.account_id, 'feedback-' || st.id || '-' || te.id AS collapse, 'feedback' AS "event",
           'parent' AS "role", ta.name AS "from", st.id AS "child_id", te.id AS "teacher_id"
      FROM students st JOIN parents p ON p.id = ?
      JOIN teachers te ON te.id = ? JOIN accounts ta ON ta.id = te.account_id
     WHERE st.id = ?`,
  feedbackToTeacher: () => `
    SELECT te.account_id, 'feedback-' || st.id AS collapse, 'feedback' AS "event", 'teacher' AS "role",
           pa.name AS "from", st.id AS "child_id"
      FROM students st JOIN teachers te ON te.id = ?
      JOIN parents p ON p.id = st.parent_id JOIN accounts pa ON pa.id = p.account_id
     WHERE st.id = ?`,
  // One per account: a family with two children in the notice's classes hears of it once. A notice to
  // several classes is a row per class under the first one's id.
  notices: () => `
    SELECT DISTINCT r.account_id, 'notice' AS collapse, 'notice' AS "event", r.role AS "role",
           n.title AS "title"
      FROM notifications n
      JOIN (SELECT f.account_id, f.role, sec.class_id FROM (${families}) f
              JOIN students st ON st.id = f.student_id JOIN sections sec ON sec.id = st.section_id
            UNION ALL
            SELECT t.account_id, 'teacher', sec.class_id FROM teachers t
              JOIN teacher_assignments ta ON ta.teacher_id = t.id JOIN sections sec ON sec.id = ta.section_id) r
        ON (n.class_id IS NULL OR n.class_id = r.class_id) AND (n.audience = 'all' OR n.audience = r.role)
     WHERE n.id = ? OR n.post_id = ?`,
  // Once per trip and family, however many of its children ride.
  bus: () => `
    SELECT DISTINCT f.account_id, 'bus-' || b.id AS collapse, 'busStarted' AS "event", f.role AS "role",
           b.name AS "bus", b.id AS "bus_id"
      FROM buses b JOIN students st ON st.bus_id = b.id JOIN (${families}) f ON f.student_id = st.id
     WHERE b.id = ?`,
  // Once per trip: the trip's records keep who has been told.
  busAlert: () => `
    SELECT a.id AS account_id, 'bus-near-' || b.id AS collapse, 'busNear' AS "event", a.role AS "role",
           b.name AS "bus", b.id AS "bus_id", s.name AS "stop"
      FROM accounts a JOIN buses b ON b.id = ? JOIN bus_stops s ON s.id = ? AND s.bus_id = b.id
     WHERE a.id = ?`,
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

const outboxColumns = 'account_id, channel, address, kind, collapse, args, created_at, expires_at, next_at';
/** Rows written by one statement: a whole-school notice is a few statements, not one per device. */
const rowsPerInsert = 100;

type Recipient = { account_id: number; collapse: string; channel: string; address: string } & Record<
  string,
  unknown
>;

export interface OutboxOptions {
  now: () => number;
  /** Whether phone tokens are sent to (FCM credentials are set); without, they are kept unused. */
  phones: boolean;
  /** Called after a transaction that enqueued: the sender starts on the new rows. */
  wake?: () => void;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(store: Store, options: OutboxOptions) {
  const devices = `
    SELECT account_id, 'web' AS channel, endpoint AS address FROM push_subscriptions
    ${options.phones ? `UNION ALL SELECT account_id, 'fcm', reg_id FROM push_registrations WHERE account_id IS NOT NULL` : ''}`;
  const recipientsOf = (event: Event, ids = '') =>
    store.prepare<unknown[], Recipient>(
      `SELECT r.*, d.channel, d.address
         FROM (${recipients[event](ids)}) r JOIN (${devices}) d ON d.account_id = r.account_id
         -- An account the office switched off hears of nothing.
         JOIN accounts a ON a.id = r.account_id AND a.switched_off = 0
         LEFT JOIN notification_settings ns ON ns.account_id = r.account_id
        WHERE COALESCE(ns.${kindOf[event]}, 1) = 1`,
    );
  const single = Object.fromEntries(
    (Object.keys(recipients) as Event[]).map((event) => [event, recipientsOf(event)]),
  ) as Record<Event, ReturnType<typeof recipientsOf>>;
  const absentOf = perListLength((ids) => recipientsOf('attendance', ids));
  const marksOf = perListLength((ids) => recipientsOf('marks', ids));
  const insertRows = (count: number) =>
    store.prepare(
      `INSERT INTO outbox (${outboxColumns}) VALUES ${Array.from({ length: count }, () => `(${'?, '.repeat(8)}?)`).join(', ')}`,
    );
  const insertFull = insertRows(rowsPerInsert);
  const insertOne = insertRows(1);

  // Inside `transaction`, the sender is woken once it commits: before, it would not see the rows.
  const pending = new AsyncLocalStorage<{ wake: boolean }>();
  function woken(): void {
    const open = pending.getStore();
    if (open) open.wake = true;
    else options.wake?.();
  }

  async function add(
    event: Event,
    found: Promise<Recipient[]>,
    extra: Record<string, unknown> = {},
  ): Promise<number> {
    const rows = await found;
    if (rows.length === 0) return 0;
    const now = options.now();
    const kind = kindOf[event];
    const expires = now + ttlSeconds[kind] * 1000;
    const values = rows.map(({ account_id, collapse, channel, address, ...args }) => [
      account_id,
      channel,
      address,
      kind,
      collapse,
      JSON.stringify({ ...args, ...extra }),
      now,
      expires,
      now,
    ]);
    let at = 0;
    for (; at + rowsPerInsert <= values.length; at += rowsPerInsert)
      await insertFull.run(...values.slice(at, at + rowsPerInsert).flat());
    for (; at < values.length; at++) await insertOne.run(...values[at]!);
    woken();
    return rows.length;
  }

  const absentBefore = perListLength((ids) =>
    store.prepare<unknown[], { student_id: number }>(
      `SELECT student_id FROM attendance WHERE date = ? AND session = ? AND status = 'absent'
         AND student_id IN (${ids})`,
    ),
  );

  return {
    /** Runs `write` and what it enqueues as one transaction. */
    async transaction<T>(write: () => Promise<T>): Promise<T> {
      if (pending.getStore()) return store.transaction(write);
      const state = { wake: false };
      const result = await pending.run(state, () => store.transaction(write));
      if (state.wake) options.wake?.();
      return result;
    },
    homework: (homeworkId: number) => add('homework', single.homework.all(homeworkId)),
    /** Call before the session is stored: a retake tells only of the students newly absent. */
    async absences(studentIds: Iterable<number>, isoDate: string, session: 'am' | 'pm', shownDate: string) {
      const all = [...studentIds];
      if (all.length === 0) return 0;
      const before = await absentBefore(all.length).all(isoDate, session, ...all);
      const already = new Set(before.map((row) => row.student_id));
      const fresh = all.filter((id) => !already.has(id));
      if (fresh.length === 0) return 0;
      const event = session === 'am' ? 'absentAm' : 'absentPm';
      return add('attendance', absentOf(fresh.length).all(...fresh), { event, date: shownDate });
    },
    marks(studentIds: Iterable<number>, examTypeId: number, month: string) {
      const all = [...studentIds];
      if (all.length === 0) return Promise.resolve(0);
      return add('marks', marksOf(all.length).all(examTypeId, ...all), { month });
    },
    leaveAsked: (studentId: number) =>
      add('leaveAsked', single.leaveAsked.all(studentId, studentId, studentId)),
    leaveDecided: (leaveId: number) => add('leaveDecided', single.leaveDecided.all(leaveId)),
    feedback(item: { studentId: number; teacherId: number; parentId: number; by: 'teacher' | 'parent' }) {
      return item.by === 'teacher'
        ? add('feedbackToParent', single.feedbackToParent.all(item.parentId, item.teacherId, item.studentId))
        : add('feedbackToTeacher', single.feedbackToTeacher.all(item.teacherId, item.studentId));
    },
    /** A notice posted for a class or, without one, for the whole school. */
    notice: (noticeId: number) =>
      add('notices', single.notices.all(noticeId, noticeId), { notice_id: noticeId }),
    busStarted: (busId: number) => add('bus', single.bus.all(busId)),
    /** The bus is within `minutes` of the family's stop, expected there at `time` ("HH:mm"). */
    busNear: (alert: { accountId: number; busId: number; stopId: number; minutes: number; time: string }) =>
      add('busAlert', single.busAlert.all(alert.busId, alert.stopId, alert.accountId), {
        minutes: alert.minutes,
        time: alert.time,
      }),
  };
}
