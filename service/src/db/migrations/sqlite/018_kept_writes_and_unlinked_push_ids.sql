-- The kept answers of writes came with a migration numbered as another one of the same day: a database
-- that had taken that other one first never got them.
CREATE TABLE IF NOT EXISTS idempotent_answers (
  caller TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (caller, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_at ON idempotent_answers (at);
CREATE INDEX IF NOT EXISTS idempotent_answers_caller_at ON idempotent_answers (caller, at);

-- Push ids registered before sign-in and never linked to an account, oldest first: they are bounded and
-- expire.
CREATE INDEX IF NOT EXISTS push_registrations_account_age ON push_registrations (account_id, updated_at);
