-- Answers that cost more to build than to send are kept until a table they read changes: each table's
-- changes are counted here. The gallery's own count joins them.
CREATE TABLE IF NOT EXISTS answer_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

DROP TRIGGER IF EXISTS gallery_albums_added;
DROP TRIGGER IF EXISTS gallery_albums_changed;
DROP TRIGGER IF EXISTS gallery_albums_removed;
DROP TRIGGER IF EXISTS gallery_images_added;
DROP TRIGGER IF EXISTS gallery_images_changed;
DROP TRIGGER IF EXISTS gallery_images_removed;
DROP TABLE IF EXISTS gallery_version;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('accounts', 0);
CREATE TRIGGER IF NOT EXISTS accounts_added AFTER INSERT ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER IF NOT EXISTS accounts_changed AFTER UPDATE ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER IF NOT EXISTS accounts_removed AFTER DELETE ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('attendance', 0);
CREATE TRIGGER IF NOT EXISTS attendance_added AFTER INSERT ON attendance
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'attendance'; END;
CREATE TRIGGER IF NOT EXISTS attendance_changed AFTER UPDATE ON attendance
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'attendance'; END;
CREATE TRIGGER IF NOT EXISTS attendance_removed AFTER DELETE ON attendance
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'attendance'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('classes', 0);
CREATE TRIGGER IF NOT EXISTS classes_added AFTER INSERT ON classes
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'classes'; END;
CREATE TRIGGER IF NOT EXISTS classes_changed AFTER UPDATE ON classes
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'classes'; END;
CREATE TRIGGER IF NOT EXISTS classes_removed AFTER DELETE ON classes
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'classes'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('exam_types', 0);
CREATE TRIGGER IF NOT EXISTS exam_types_added AFTER INSERT ON exam_types
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'exam_types'; END;
CREATE TRIGGER IF NOT EXISTS exam_types_changed AFTER UPDATE ON exam_types
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'exam_types'; END;
CREATE TRIGGER IF NOT EXISTS exam_types_removed AFTER DELETE ON exam_types
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'exam_types'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('gallery_albums', 0);
CREATE TRIGGER IF NOT EXISTS gallery_albums_added AFTER INSERT ON gallery_albums
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_albums'; END;
CREATE TRIGGER IF NOT EXISTS gallery_albums_changed AFTER UPDATE ON gallery_albums
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_albums'; END;
CREATE TRIGGER IF NOT EXISTS gallery_albums_removed AFTER DELETE ON gallery_albums
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_albums'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('gallery_images', 0);
CREATE TRIGGER IF NOT EXISTS gallery_images_added AFTER INSERT ON gallery_images
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_images'; END;
CREATE TRIGGER IF NOT EXISTS gallery_images_changed AFTER UPDATE ON gallery_images
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_images'; END;
CREATE TRIGGER IF NOT EXISTS gallery_images_removed AFTER DELETE ON gallery_images
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'gallery_images'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('leave_requests', 0);
CREATE TRIGGER IF NOT EXISTS leave_requests_added AFTER INSERT ON leave_requests
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'leave_requests'; END;
CREATE TRIGGER IF NOT EXISTS leave_requests_changed AFTER UPDATE ON leave_requests
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'leave_requests'; END;
CREATE TRIGGER IF NOT EXISTS leave_requests_removed AFTER DELETE ON leave_requests
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'leave_requests'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('notification_reads', 0);
CREATE TRIGGER IF NOT EXISTS notification_reads_added AFTER INSERT ON notification_reads
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notification_reads'; END;
CREATE TRIGGER IF NOT EXISTS notification_reads_changed AFTER UPDATE ON notification_reads
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notification_reads'; END;
CREATE TRIGGER IF NOT EXISTS notification_reads_removed AFTER DELETE ON notification_reads
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notification_reads'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('notifications', 0);
CREATE TRIGGER IF NOT EXISTS notifications_added AFTER INSERT ON notifications
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notifications'; END;
CREATE TRIGGER IF NOT EXISTS notifications_changed AFTER UPDATE ON notifications
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notifications'; END;
CREATE TRIGGER IF NOT EXISTS notifications_removed AFTER DELETE ON notifications
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'notifications'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('parents', 0);
CREATE TRIGGER IF NOT EXISTS parents_added AFTER INSERT ON parents
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'parents'; END;
CREATE TRIGGER IF NOT EXISTS parents_changed AFTER UPDATE ON parents
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'parents'; END;
CREATE TRIGGER IF NOT EXISTS parents_removed AFTER DELETE ON parents
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'parents'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('period_times', 0);
CREATE TRIGGER IF NOT EXISTS period_times_added AFTER INSERT ON period_times
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'period_times'; END;
CREATE TRIGGER IF NOT EXISTS period_times_changed AFTER UPDATE ON period_times
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'period_times'; END;
CREATE TRIGGER IF NOT EXISTS period_times_removed AFTER DELETE ON period_times
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'period_times'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('results', 0);
CREATE TRIGGER IF NOT EXISTS results_added AFTER INSERT ON results
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'results'; END;
CREATE TRIGGER IF NOT EXISTS results_changed AFTER UPDATE ON results
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'results'; END;
CREATE TRIGGER IF NOT EXISTS results_removed AFTER DELETE ON results
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'results'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('sections', 0);
CREATE TRIGGER IF NOT EXISTS sections_added AFTER INSERT ON sections
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'sections'; END;
CREATE TRIGGER IF NOT EXISTS sections_changed AFTER UPDATE ON sections
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'sections'; END;
CREATE TRIGGER IF NOT EXISTS sections_removed AFTER DELETE ON sections
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'sections'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('students', 0);
CREATE TRIGGER IF NOT EXISTS students_added AFTER INSERT ON students
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'students'; END;
CREATE TRIGGER IF NOT EXISTS students_changed AFTER UPDATE ON students
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'students'; END;
CREATE TRIGGER IF NOT EXISTS students_removed AFTER DELETE ON students
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'students'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('subjects', 0);
CREATE TRIGGER IF NOT EXISTS subjects_added AFTER INSERT ON subjects
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'subjects'; END;
CREATE TRIGGER IF NOT EXISTS subjects_changed AFTER UPDATE ON subjects
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'subjects'; END;
CREATE TRIGGER IF NOT EXISTS subjects_removed AFTER DELETE ON subjects
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'subjects'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('teacher_assignments', 0);
CREATE TRIGGER IF NOT EXISTS teacher_assignments_added AFTER INSERT ON teacher_assignments
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teacher_assignments'; END;
CREATE TRIGGER IF NOT EXISTS teacher_assignments_changed AFTER UPDATE ON teacher_assignments
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teacher_assignments'; END;
CREATE TRIGGER IF NOT EXISTS teacher_assignments_removed AFTER DELETE ON teacher_assignments
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teacher_assignments'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('teachers', 0);
CREATE TRIGGER IF NOT EXISTS teachers_added AFTER INSERT ON teachers
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teachers'; END;
CREATE TRIGGER IF NOT EXISTS teachers_changed AFTER UPDATE ON teachers
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teachers'; END;
CREATE TRIGGER IF NOT EXISTS teachers_removed AFTER DELETE ON teachers
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'teachers'; END;

INSERT OR IGNORE INTO answer_versions (name, version) VALUES ('timetable', 0);
CREATE TRIGGER IF NOT EXISTS timetable_added AFTER INSERT ON timetable
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'timetable'; END;
CREATE TRIGGER IF NOT EXISTS timetable_changed AFTER UPDATE ON timetable
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'timetable'; END;
CREATE TRIGGER IF NOT EXISTS timetable_removed AFTER DELETE ON timetable
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'timetable'; END;
