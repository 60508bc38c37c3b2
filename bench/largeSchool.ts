// A large school grown by SQL on a copy of the demo school: 3,000 students in 100 sections, a school year
// of attendance twice a day, 150,000 marks, 5,000 feedback messages, 2,000 gallery pictures, 209 notices
// with their read marks, 4,800 leave requests and a full timetable. The demo users keep their own rows
// and gain the large school's: the teacher teaches 10 more sections, its parents and pupils are part of it.
// The SQL runs on both engines; the days it needs are counted out here.
import { localIsoDate } from '../service/src/dates';
import type { Store } from '../service/src/db/store';

/**
 * Ids are written out as numbers, so this runs once, on a freshly seeded demo school whose ids end
 * at class 2, section 4, parent 2 and student 15. New rows then take classes 3 to 10, sections 5
 * to 100, parents from 3 and students 16 to 3000. Parent 3's child lands in section 5 with roll
 * number 1; parent 99's, 96 further on, wraps round to section 5 with roll number 2. Another demo
 * row in one of these tables shifts such ranges, so change the literals with the seed. The
 * remainders make the data repeatable, with no random values.
 */
const statements = `
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8)
INSERT INTO classes (name) SELECT 'Class ' || (i + 2) FROM n;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 96)
INSERT INTO sections (class_id, name)
SELECT 3 + (i - 1) % 8, substr('ABCDEFGHIJKL', 1 + (i - 1) / 8, 1) FROM n;

-- One parent for each new student, signing in with the demo password.
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2985)
INSERT INTO accounts (username, password_hash, role, name)
SELECT 'bigparent' || i, (SELECT password_hash FROM accounts WHERE username = 'parent'), 'parent',
       'Parent ' || i FROM n;
INSERT INTO parents (account_id) SELECT id FROM accounts WHERE username LIKE 'bigparent%' ORDER BY id;
INSERT INTO students (parent_id, section_id, bus_id, name, roll_no, registration_no)
SELECT p.id, 5 + (p.id - 3) % 96, 1, 'Student ' || p.id, CAST(1 + (p.id - 3) / 96 AS TEXT), 'BIG-' || p.id
  FROM parents p WHERE p.id > 2;

-- The demo teacher teaches Mathematics in ten more sections.
INSERT INTO teacher_assignments (teacher_id, section_id, subject_id)
SELECT 1, id, 2 FROM sections WHERE id BETWEEN 5 AND 14;
INSERT INTO teacher_assignments (teacher_id, section_id, subject_id)
SELECT 2 + id % 2, id, 1 + id % 5 FROM sections WHERE id > 14;

WITH RECURSIVE d(day) AS (SELECT 1 UNION ALL SELECT day + 1 FROM d WHERE day < 6),
               p(period) AS (SELECT 1 UNION ALL SELECT period + 1 FROM p WHERE period < 8)
INSERT INTO timetable (section_id, day, period, subject_id, teacher_id)
SELECT s.id, day, period, 1 + (period + day) % 5,
       CASE WHEN s.id <= 14 AND period = 1 THEN 1 ELSE 2 + s.id % 2 END
  FROM sections s, d, p WHERE s.id > 4;

-- A school year of attendance, every day but Sunday, morning and afternoon.
INSERT INTO attendance (student_id, date, session, status, taken_by)
SELECT st.id, d.day, s.session, CASE WHEN (st.id + d.k) % 23 = 0 THEN 'absent' ELSE 'present' END, 1
  FROM students st, register_days d, (SELECT 'am' AS session UNION ALL SELECT 'pm') s
 WHERE d.sunday = 0
    ON CONFLICT DO NOTHING;

-- 150,000 marks: five exams of two months in five subjects for each new student, one of them the month
-- that the demo school has marks of (the month it is seeded in), so that a marks card of that month reads.
WITH m(month) AS (
  SELECT DISTINCT month FROM results
  UNION SELECT CASE WHEN EXISTS (SELECT 1 FROM results WHERE month = 'September') THEN 'June' ELSE 'September' END
)
INSERT INTO results (student_id, exam_type_id, subject_id, month, marks, grade, published_at,
                     seen_by_parent, seen_by_student, max_marks, pass_marks, exam_date)
SELECT st.id, e.id, su.id, m.month, (st.id * 7 + su.id * 13 + e.id) % 100, 'B', 0, 1, 1, 100, 35, '2026-09-01'
  FROM students st, exam_types e, subjects su, m
 WHERE 1 = 1
    ON CONFLICT DO NOTHING;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at, read_at)
SELECT st.id, CASE WHEN i % 2 = 0 THEN 1 ELSE 2 END, st.parent_id,
       CASE WHEN i % 3 = 0 THEN 'parent' ELSE 'teacher' END, 'Feedback number ' || i, '2026-10-01', i,
       CASE WHEN i % 7 = 0 THEN NULL ELSE i END
  FROM n JOIN students st ON st.id = 16 + (i * 37) % 2985;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
INSERT INTO gallery_albums (name, date, cover)
SELECT 'Event ' || i, d.day, 'pictures/gallery-sports-1.jpg' FROM n JOIN year_days d ON d.k = i * 4;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1993)
INSERT INTO gallery_images (album_id, image)
SELECT (SELECT MIN(id) FROM gallery_albums WHERE name LIKE 'Event %') + i / 50,
       'pictures/gallery-sports-' || (1 + i % 3) || '.jpg' FROM n;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
INSERT INTO notifications (class_id, audience, title, message, created_at)
SELECT CASE WHEN i % 3 = 0 THEN NULL ELSE 1 + i % 10 END,
       CASE i % 4 WHEN 0 THEN 'parent' WHEN 1 THEN 'student' WHEN 2 THEN 'teacher' ELSE 'all' END,
       'Notice ' || i, 'The text of notice ' || i || '.', (SELECT MIN(created_at) FROM notifications) - i * 3600000
  FROM n;
INSERT INTO notification_reads (notification_id, account_id)
SELECT n.id, a.id FROM notifications n, accounts a WHERE (n.id + a.id) % 8 < 5;

-- 4,800 leave requests through the year, one in thirty still waiting.
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4800)
INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, remarks, status, decided_by, created_at,
                            decided_at)
SELECT st.id, st.parent_id, d.day, d.day, 'Reason ' || i,
       CASE WHEN i % 30 = 0 THEN 'process' WHEN i % 5 = 0 THEN 'cancelled' ELSE 'approved' END,
       CASE WHEN i % 30 = 0 THEN NULL ELSE 1 END, t.at - (200 - i % 200) * CAST(86400000 AS BIGINT),
       CASE WHEN i % 30 = 0 THEN NULL ELSE t.at - (200 - i % 200) * CAST(86400000 AS BIGINT) END
  FROM n JOIN students st ON st.id = 16 + (i * 7) % 2985 JOIN year_days d ON d.k = i % 200,
       (SELECT MAX(created_at) AS at FROM leave_requests) t;
`;

/** `count` days from `first` (yyyy-MM-dd) on, each with its number from `first` and whether it is a Sunday. */
function daysFrom(first: string, count: number): Array<[day: string, k: number, sunday: number]> {
  const [year, month, date] = first.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, k) => {
    const day = new Date(year, month - 1, date + k);
    return [localIsoDate(day), k, day.getDay() === 0 ? 1 : 0];
  });
}

/** A table of days for the statements to join, on the transaction's own connection. */
async function dayTable(store: Store, name: string, days: ReturnType<typeof daysFrom>): Promise<void> {
  await store.exec(
    `CREATE TEMPORARY TABLE ${name} (day TEXT NOT NULL, k INTEGER NOT NULL, sunday INTEGER NOT NULL)`,
  );
  const add = store.prepare(`INSERT INTO ${name} (day, k, sunday) VALUES (?, ?, ?)`);
  for (const day of days) await add.run(...day);
}

const grown = [
  'students',
  'sections',
  'attendance',
  'results',
  'feedback',
  'gallery_images',
  'notifications',
  'notification_reads',
  'leave_requests',
];

/** Grows the demo school of `store` into the large school; a few seconds. Answers the rows of its tables. */
export async function growSchool(store: Store): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  await store.transaction(async () => {
    const { last } = (await store
      .prepare<[], { last: string }>('SELECT MAX(date) AS last FROM attendance')
      .get())!;
    // The 200 days before the demo's last register, and that day.
    const [year, month, date] = last.split('-').map(Number) as [number, number, number];
    const first = localIsoDate(new Date(year, month - 1, date - 200));
    await dayTable(store, 'register_days', daysFrom(first, 201));
    await dayTable(store, 'year_days', daysFrom('2026-06-01', 200));
    // PostgreSQL's change counters are row triggers that move one row, which a million inserts in one
    // transaction make slower with each insert; nothing is kept from before the service starts, so the
    // growth need not be counted.
    const counted = `${grown.join(', ')}, classes, accounts, parents, teacher_assignments, timetable, gallery_albums`;
    const triggers = (state: 'DISABLE' | 'ENABLE') =>
      store.engine === 'postgres'
        ? store.exec(
            counted
              .split(', ')
              .map((table) => `ALTER TABLE ${table} ${state} TRIGGER USER`)
              .join('; '),
          )
        : Promise.resolve();
    await triggers('DISABLE');
    await store.exec(statements);
    await triggers('ENABLE');
    await store.exec('DROP TABLE register_days; DROP TABLE year_days');
    for (const table of grown)
      sizes[table] = (await store.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;
  });
  await store.exec('ANALYZE');
  return sizes;
}
