-- Reading an exchange marks the other side's unread items read: found among the unread alone, so that a
-- long exchange read again walks none of its items.
CREATE INDEX IF NOT EXISTS feedback_exchange_unread ON feedback (student_id, teacher_id, feedback_by)
  WHERE read_at IS NULL;
