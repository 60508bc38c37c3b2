-- Feedback counts narrow by every column they name: the unread count of a parent or a teacher, and the
-- count of a student's exchange with a teacher.
CREATE INDEX feedback_student_teacher ON feedback (student_id, teacher_id);
CREATE INDEX feedback_teacher_unread ON feedback (teacher_id, feedback_by) WHERE read_at IS NULL;
CREATE INDEX feedback_parent_unread ON feedback (parent_id, feedback_by) WHERE read_at IS NULL;
