-- What the limits and the sign-in checks remember, kept where every instance on the database reads it.

-- The fixed windows of the rate limits, by caller and group: requests counted and the window's end.
CREATE TABLE rate_windows (
  key TEXT NOT NULL PRIMARY KEY,
  current INTEGER NOT NULL,
  ends INTEGER NOT NULL
);
CREATE INDEX rate_windows_ends ON rate_windows (ends);

-- What the sign-in checks remember, by key. Per user name and address, and per address: the failures of
-- the window that ends at `until` (0: none yet), and the tries under way, the latest begun at `started`.
-- Per account the instants of its tries of the last hour, per known device those of its failures: in
-- `times`, oldest first, comma-separated, the latest also in `started`.
CREATE TABLE sign_in_state (
  key TEXT NOT NULL PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0,
  until INTEGER NOT NULL DEFAULT 0,
  started INTEGER NOT NULL DEFAULT 0,
  times TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sign_in_state_started ON sign_in_state (started);

-- The keys that every instance must sign and check with alike, when the environment gives none.
CREATE TABLE service_keys (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
