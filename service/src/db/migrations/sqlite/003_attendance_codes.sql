-- The code each recorded session shows: "L" wherever an approved leave covers that day and session, so a
-- leave decided before or after the attendance was taken reads the same; otherwise "A" or "P".
CREATE VIEW attendance_codes AS
SELECT a.student_id, a.date, a.session,
       CASE
         WHEN a.status = 'leave' OR EXISTS (
           SELECT 1 FROM leave_requests lr
            WHERE lr.student_id = a.student_id AND lr.status = 'approved'
              AND a.date BETWEEN lr.from_date AND lr.to_date
              AND CASE a.session WHEN 'am' THEN lr.session_am ELSE lr.session_pm END = 1
         ) THEN 'L'
         WHEN a.status = 'absent' THEN 'A'
         ELSE 'P'
       END AS code
  FROM attendance a;
