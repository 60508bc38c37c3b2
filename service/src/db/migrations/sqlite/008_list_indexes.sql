-- Lists that grow with the school's history answer from an index instead of a scan.

-- The gallery's answer is kept until an album or a picture changes: these triggers move the count on.
CREATE TABLE gallery_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO gallery_version (id, version) VALUES (1, 0);
CREATE TRIGGER gallery_albums_added AFTER INSERT ON gallery_albums
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE TRIGGER gallery_albums_changed AFTER UPDATE ON gallery_albums
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE TRIGGER gallery_albums_removed AFTER DELETE ON gallery_albums
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE TRIGGER gallery_images_added AFTER INSERT ON gallery_images
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE TRIGGER gallery_images_changed AFTER UPDATE ON gallery_images
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE TRIGGER gallery_images_removed AFTER DELETE ON gallery_images
BEGIN UPDATE gallery_version SET version = version + 1; END;
CREATE INDEX gallery_images_album ON gallery_images (album_id, id);

CREATE INDEX notifications_class ON notifications (class_id, audience, created_at);

CREATE INDEX timetable_teacher ON timetable (teacher_id, day, period);

-- The teacher's review shows waiting requests and those decided lately; requests decided before the
-- decision time was kept count as decided when they were asked.
ALTER TABLE leave_requests ADD COLUMN decided_at INTEGER;
UPDATE leave_requests SET decided_at = created_at WHERE status <> 'process';
CREATE INDEX leave_requests_waiting ON leave_requests (student_id) WHERE status = 'process';
