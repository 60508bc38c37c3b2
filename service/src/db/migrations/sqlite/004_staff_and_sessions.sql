-- Staff types have ids of their own for the staff directory; a teacher's staff_type names one of them.
CREATE TABLE staff_types (
  id INTEGER PRIMARY KEY,
  staff_type TEXT NOT NULL UNIQUE
);
INSERT INTO staff_types (staff_type) SELECT DISTINCT staff_type FROM teachers ORDER BY staff_type;

-- Employees who do not sign in (office, library, transport), listed beside the teachers of their type.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  staff_type_id INTEGER NOT NULL REFERENCES staff_types (id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_type ON staff (staff_type_id);

-- Tokens carry the generation they were issued under; a changed password moves it on, which ends every
-- other session of the account.
ALTER TABLE accounts ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0;
