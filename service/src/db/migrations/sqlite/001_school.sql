-- One schema for the whole school. Dates are ISO texts (yyyy-MM-dd), instants are epoch milliseconds.

CREATE TABLE school (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  school_name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT ''
);

-- Sign-in accounts of all four roles; the role's own record points back here.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('parent', 'student', 'teacher', 'drivers')),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  name TEXT NOT NULL
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE class_subjects (
  class_id INTEGER NOT NULL REFERENCES classes (id),
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  pass_marks INTEGER NOT NULL,
  max_marks INTEGER NOT NULL,
  PRIMARY KEY (class_id, subject_id)
);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id),
  staff_type TEXT NOT NULL DEFAULT 'Teaching',
  avatar TEXT NOT NULL DEFAULT ''
);

-- Who teaches which subject in which section; one class teacher per section.
CREATE TABLE teacher_assignments (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  section_id INTEGER NOT NULL REFERENCES sections (id),
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  is_class_teacher INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, section_id, subject_id)
);
CREATE INDEX teacher_assignments_section ON teacher_assignments (section_id);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id)
);

CREATE TABLE buses (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  name TEXT NOT NULL,
  driver_id INTEGER UNIQUE REFERENCES drivers (id)
);

-- A student may sign in (account_id) or not; bus_id NULL means the child takes no bus.
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  account_id INTEGER UNIQUE REFERENCES accounts (id),
  parent_id INTEGER REFERENCES parents (id),
  section_id INTEGER NOT NULL REFERENCES sections (id),
  bus_id INTEGER REFERENCES buses (id),
  name TEXT NOT NULL,
  roll_no TEXT NOT NULL DEFAULT '',
  registration_no TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE INDEX students_parent ON students (parent_id);
CREATE INDEX students_section ON students (section_id);
CREATE INDEX students_bus ON students (bus_id);

CREATE TABLE homework (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections (id),
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT ''
);
CREATE INDEX homework_section_date ON homework (section_id, date);

CREATE TABLE attendance (
  student_id INTEGER NOT NULL REFERENCES students (id),
  date TEXT NOT NULL,
  session TEXT NOT NULL CHECK (session IN ('am', 'pm')),
  status TEXT NOT NULL CHECK (status IN ('present', 'absent', 'leave')),
  taken_by INTEGER REFERENCES teachers (id),
  PRIMARY KEY (student_id, date, session)
);

CREATE TABLE exam_types (
  id INTEGER PRIMARY KEY,
  exam_type TEXT NOT NULL
);

CREATE TABLE exam_timetable (
  id INTEGER PRIMARY KEY,
  exam_type_id INTEGER NOT NULL REFERENCES exam_types (id),
  class_id INTEGER NOT NULL REFERENCES classes (id),
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);

CREATE TABLE grades (
  id INTEGER PRIMARY KEY,
  min_percent REAL NOT NULL,
  max_percent REAL NOT NULL,
  grade TEXT NOT NULL
);

-- One mark of one student in one subject of one exam. The seen flags feed the marks badges.
CREATE TABLE results (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  exam_type_id INTEGER NOT NULL REFERENCES exam_types (id),
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  month TEXT NOT NULL DEFAULT '',
  marks REAL,
  absent INTEGER NOT NULL DEFAULT 0,
  grade TEXT NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL,
  seen_by_parent INTEGER NOT NULL DEFAULT 0,
  seen_by_student INTEGER NOT NULL DEFAULT 0,
  UNIQUE (student_id, exam_type_id, subject_id, month)
);

CREATE TABLE timetable (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections (id),
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 7),
  period INTEGER NOT NULL,
  subject_id INTEGER NOT NULL REFERENCES subjects (id),
  teacher_id INTEGER REFERENCES teachers (id),
  UNIQUE (section_id, day, period)
);

-- class_id NULL: for the whole school. audience: which role sees it, or 'all'.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  class_id INTEGER REFERENCES classes (id),
  audience TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'parent', 'student', 'teacher')),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE notification_reads (
  notification_id INTEGER NOT NULL REFERENCES notifications (id),
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  PRIMARY KEY (notification_id, account_id)
);

CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  parent_id INTEGER NOT NULL REFERENCES parents (id),
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  session_am INTEGER NOT NULL DEFAULT 1,
  session_pm INTEGER NOT NULL DEFAULT 1,
  remarks TEXT NOT NULL DEFAULT '',
  teacher_remarks TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'process' CHECK (status IN ('process', 'approved', 'cancelled')),
  decided_by INTEGER REFERENCES teachers (id),
  created_at INTEGER NOT NULL,
  -- An answered request stays new for the parent until the history has been read.
  seen_by_parent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX leave_requests_parent ON leave_requests (parent_id);
CREATE INDEX leave_requests_student ON leave_requests (student_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  parent_id INTEGER NOT NULL REFERENCES parents (id),
  feedback_by TEXT NOT NULL CHECK (feedback_by IN ('teacher', 'parent')),
  feedback TEXT NOT NULL,
  date TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX feedback_parent ON feedback (parent_id);
CREATE INDEX feedback_teacher ON feedback (teacher_id);

CREATE TABLE gallery_albums (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT ''
);

CREATE TABLE gallery_images (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES gallery_albums (id),
  image TEXT NOT NULL
);

CREATE TABLE fees (
  student_id INTEGER PRIMARY KEY REFERENCES students (id),
  total_amt REAL NOT NULL,
  tot_paid REAL NOT NULL
);

CREATE TABLE knowledge_questions (
  id INTEGER PRIMARY KEY,
  class_id INTEGER REFERENCES classes (id),
  question TEXT NOT NULL
);

CREATE TABLE knowledge_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES knowledge_questions (id),
  option TEXT NOT NULL,
  correct INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE push_registrations (
  reg_id TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts (id),
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Only the latest position of each bus is kept.
CREATE TABLE bus_positions (
  bus_id INTEGER PRIMARY KEY REFERENCES buses (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  reported_at INTEGER NOT NULL
);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  shared_at INTEGER NOT NULL
);

-- Signed-out sessions, kept until every token of theirs has expired.
CREATE TABLE revoked_sessions (
  sid TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
