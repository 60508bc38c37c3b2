-- The school office signs in as a role of its own; an account can be switched off (its tokens are refused
-- from then on) and can carry a first password that must be changed at the first sign-in. SQLite changes a
-- CHECK only by rebuilding the table, which migrate() does with the foreign keys held off.
CREATE TABLE accounts_next (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('parent', 'student', 'teacher', 'drivers', 'office')),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  token_generation INTEGER NOT NULL DEFAULT 0,
  switched_off INTEGER NOT NULL DEFAULT 0,
  must_change_password INTEGER NOT NULL DEFAULT 0
);
INSERT INTO accounts_next (id, username, password_hash, role, name, mobile, email, address, token_generation)
SELECT id, username, password_hash, role, name, mobile, email, address, token_generation FROM accounts;
DROP TABLE accounts;
ALTER TABLE accounts_next RENAME TO accounts;
CREATE INDEX accounts_name ON accounts (name COLLATE NOCASE);

CREATE TRIGGER IF NOT EXISTS accounts_added AFTER INSERT ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER IF NOT EXISTS accounts_changed AFTER UPDATE ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER IF NOT EXISTS accounts_removed AFTER DELETE ON accounts
BEGIN UPDATE answer_versions SET version = version + 1 WHERE name = 'accounts'; END;

-- A notice may carry a picture, and says which office account posted it. A notice to several classes is a
-- row per class sharing `post_id` (its first row's id), counted and read as one.
ALTER TABLE notifications ADD COLUMN image TEXT NOT NULL DEFAULT '';
ALTER TABLE notifications ADD COLUMN posted_by INTEGER REFERENCES accounts (id);
ALTER TABLE notifications ADD COLUMN post_id INTEGER REFERENCES notifications (id);
CREATE INDEX notifications_post ON notifications (post_id) WHERE post_id IS NOT NULL;
CREATE INDEX notifications_image ON notifications (image) WHERE image <> '';

-- The outcome of each school import, checked only or written: the office screen shows the latest.
CREATE TABLE school_imports (
  id INTEGER PRIMARY KEY,
  finished_at INTEGER NOT NULL,
  dry_run INTEGER NOT NULL,
  written INTEGER NOT NULL,
  -- JSON: counts per file of rows added and updated, and the faults found, each "file:line: column: text".
  summary TEXT NOT NULL
);
