-- The bytes of every picture a teacher posts and when, so that a teacher's pictures of the last 24 hours
-- can be bounded; rows older than a day are dropped as new ones come.
CREATE TABLE picture_uploads (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  bytes INTEGER NOT NULL,
  posted_at INTEGER NOT NULL
);
CREATE INDEX picture_uploads_teacher ON picture_uploads (teacher_id, posted_at);
