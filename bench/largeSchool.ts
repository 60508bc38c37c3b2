// A large school grown by SQL on a copy of the demo school: 3,000 students in 100 sections, a school year
// of attendance twice a day, 150,000 marks, 5,000 feedback messages, 2,000 gallery pictures, 209 notices
// with their read marks, 4,800 leave requests and a full timetable. The demo users keep their own rows
// and gain the large school's: the teacher teaches 10 more sections, its parents and pupils are part of it.
import Database from 'better-sqlite3';

const statements = `
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8)
INSERT INTO classes (name) SELECT 'Class ' || (i + 2) FROM n;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 96)
INSERT INTO sections (class_id, name)
SELECT 3 + (i - 1) % 8, char(65 + (i - 1) / 8) FROM n;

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
WITH RECURSIVE d(day) AS (
  SELECT date((SELECT MAX(date) FROM attendance), '-200 days')
  UNION ALL SELECT date(day, '+1 day') FROM d WHERE day < (SELECT MAX(date) FROM attendance))
INSERT OR IGNORE INTO attendance (student_id, date, session, status, taken_by)
SELECT st.id, d.day, s.session, CASE WHEN (st.id + julianday(d.day)) % 23 = 0 THEN 'absent' ELSE 'present' END, 1
  FROM students st, d, (SELECT 'am' AS session UNION ALL SELECT 'pm') s
 WHERE strftime('%w', d.day) <> '0';

-- 150,000 marks: five exams of two months in five subjects for each new student, one of them the month
-- that the demo school has marks of (the month it is seeded in), so that a marks card of that month reads.
WITH m(month) AS (
  SELECT DISTINCT month FROM results
  UNION SELECT CASE WHEN EXISTS (SELECT 1 FROM results WHERE month = 'September') THEN 'June' ELSE 'September' END
)
INSERT OR IGNORE INTO results (student_id, exam_type_id, subject_id, month, marks, grade, published_at,
                               seen_by_parent, seen_by_student, max_marks, pass_marks, exam_date)
SELECT st.id, e.id, su.id, m.month, (st.id * 7 + su.id * 13 + e.id) % 100, 'B', 0, 1, 1, 100, 35, '2026-09-01'
  FROM students st, exam_types e, subjects su, m;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at, read_at)
SELECT st.id, CASE WHEN i % 2 = 0 THEN 1 ELSE 2 END, st.parent_id,
       CASE WHEN i % 3 = 0 THEN 'parent' ELSE 'teacher' END, 'Feedback number ' || i, '2026-10-01', i,
       CASE WHEN i % 7 = 0 THEN NULL ELSE i END
  FROM n JOIN students st ON st.id = 16 + (i * 37) % 2985;

WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
INSERT INTO gallery_albums (name, date, cover)
SELECT 'Event ' || i, date('2026-06-01', '+' || (i * 4) || ' days'), 'pictures/gallery-sports-1.jpg' FROM n;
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
SELECT st.id, st.parent_id, date('2026-06-01', '+' || (i % 200) || ' days'),
       date('2026-06-01', '+' || (i % 200) || ' days'), 'Reason ' || i,
       CASE WHEN i % 30 = 0 THEN 'process' WHEN i % 5 = 0 THEN 'cancelled' ELSE 'approved' END,
       CASE WHEN i % 30 = 0 THEN NULL ELSE 1 END, t.at - (200 - i % 200) * 86400000,
       CASE WHEN i % 30 = 0 THEN NULL ELSE t.at - (200 - i % 200) * 86400000 END
  FROM n JOIN students st ON st.id = 16 + (i * 7) % 2985, (SELECT MAX(created_at) AS at FROM leave_requests) t;
`;

/** Grows the demo school of the database file `file` into the large school; a few seconds. */
export function growSchool(file: string): Record<string, number> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.transaction(() => db.exec(statements))();
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const sizes = Object.fromEntries(
    [
      'students',
      'sections',
      'attendance',
      'results',
      'feedback',
      'gallery_images',
      'notifications',
      'notification_reads',
      'leave_requests',
    ].map((table) => [table, count(table)]),
  );
  db.exec('ANALYZE');
  db.close();
  return sizes;
}
