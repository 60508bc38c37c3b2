-- A write drops only the kept answers that read what it wrote: a student's attendance, leave and marks are
-- also counted under the student ('attendance:7'), so that a section's register or a parent's card read
-- leaves the other students' months and cards kept. Each count's row is made by its first change.
CREATE TRIGGER IF NOT EXISTS attendance_student_added AFTER INSERT ON attendance
BEGIN INSERT INTO answer_versions (name, version) VALUES ('attendance:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS attendance_student_changed AFTER UPDATE ON attendance
BEGIN INSERT INTO answer_versions (name, version) VALUES ('attendance:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS attendance_student_removed AFTER DELETE ON attendance
BEGIN INSERT INTO answer_versions (name, version) VALUES ('attendance:' || OLD.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;

CREATE TRIGGER IF NOT EXISTS leave_requests_student_added AFTER INSERT ON leave_requests
BEGIN INSERT INTO answer_versions (name, version) VALUES ('leave_requests:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS leave_requests_student_changed AFTER UPDATE ON leave_requests
BEGIN INSERT INTO answer_versions (name, version) VALUES ('leave_requests:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS leave_requests_student_removed AFTER DELETE ON leave_requests
BEGIN INSERT INTO answer_versions (name, version) VALUES ('leave_requests:' || OLD.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;

CREATE TRIGGER IF NOT EXISTS results_student_added AFTER INSERT ON results
BEGIN INSERT INTO answer_versions (name, version) VALUES ('results:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS results_student_changed AFTER UPDATE ON results
BEGIN INSERT INTO answer_versions (name, version) VALUES ('results:' || NEW.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS results_student_removed AFTER DELETE ON results
BEGIN INSERT INTO answer_versions (name, version) VALUES ('results:' || OLD.student_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;

-- A caller's read marks are looked up by account on each read of the notices.
CREATE INDEX IF NOT EXISTS notification_reads_by_account ON notification_reads (account_id, notification_id);
