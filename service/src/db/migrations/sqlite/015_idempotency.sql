-- The first successful answer to a write, per caller and the `Idempotency-Key` the caller sent with it,
-- so that a write resent after a time-out (even across a restart) is answered again and not stored twice.
CREATE TABLE IF NOT EXISTS idempotent_answers (
  caller TEXT NOT NULL,
  key TEXT NOT NULL,
  -- What the key was first used for: the same key on another request is refused.
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (caller, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_at ON idempotent_answers (at);
CREATE INDEX IF NOT EXISTS idempotent_answers_caller_at ON idempotent_answers (caller, at);
