-- Each exam type has its own marks limits and grade table; a result keeps the limits it was marked
-- against, the rank the teacher gave, the exam day and who sent it.
ALTER TABLE exam_types ADD COLUMN max_marks INTEGER NOT NULL DEFAULT 100;
ALTER TABLE exam_types ADD COLUMN pass_marks INTEGER NOT NULL DEFAULT 35;

-- A mark earns the grade of the band with the highest `min_marks` not above it.
CREATE TABLE exam_grades (
  exam_type_id INTEGER NOT NULL REFERENCES exam_types (id),
  min_marks INTEGER NOT NULL CHECK (min_marks >= 0),
  grade TEXT NOT NULL,
  PRIMARY KEY (exam_type_id, min_marks)
);

ALTER TABLE results ADD COLUMN max_marks INTEGER NOT NULL DEFAULT 100;
ALTER TABLE results ADD COLUMN pass_marks INTEGER NOT NULL DEFAULT 35;
ALTER TABLE results ADD COLUMN rank TEXT NOT NULL DEFAULT '';
ALTER TABLE results ADD COLUMN exam_date TEXT NOT NULL DEFAULT '';
ALTER TABLE results ADD COLUMN teacher_id INTEGER REFERENCES teachers (id);
