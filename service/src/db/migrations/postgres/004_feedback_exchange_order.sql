-- An exchange is read a page at a time from its newest item back: its items in their order, from the
-- index's end. It serves the count of an exchange as the index it replaces did.
CREATE INDEX IF NOT EXISTS feedback_exchange ON feedback (student_id, teacher_id, created_at, id);
DROP INDEX IF EXISTS feedback_student_teacher;
