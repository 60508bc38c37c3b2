-- Tables no route reads, and an attendance status no taking writes: approved leave alone makes a session
-- read "L" (see attendance_codes), so a stored session is present or absent.
DROP TABLE grades;
DROP TABLE class_subjects;

DROP VIEW attendance_codes;
CREATE TABLE attendance_next (
  student_id INTEGER NOT NULL REFERENCES students (id),
  date TEXT NOT NULL,
  session TEXT NOT NULL CHECK (session IN ('am', 'pm')),
  status TEXT NOT NULL CHECK (status IN ('present', 'absent')),
  taken_by INTEGER REFERENCES teachers (id),
  PRIMARY KEY (student_id, date, session)
);
-- A session stored as "leave" was one the student missed; its approved leave still reads "L".
INSERT INTO attendance_next
SELECT student_id, date, session, CASE status WHEN 'leave' THEN 'absent' ELSE status END, taken_by
  FROM attendance;
DROP TABLE attendance;
ALTER TABLE attendance_next RENAME TO attendance;

CREATE VIEW attendance_codes AS
SELECT a.student_id, a.date, a.session,
       CASE
         WHEN EXISTS (
           SELECT 1 FROM leave_requests lr
            WHERE lr.student_id = a.student_id AND lr.status = 'approved'
              AND a.date BETWEEN lr.from_date AND lr.to_date
              AND CASE a.session WHEN 'am' THEN lr.session_am ELSE lr.session_pm END = 1
         ) THEN 'L'
         WHEN a.status = 'absent' THEN 'A'
         ELSE 'P'
       END AS code
  FROM attendance a;
