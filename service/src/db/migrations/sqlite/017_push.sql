-- Browsers' push subscriptions. A subscription belongs to the sign-in that made it, so that signing out
-- stops its notifications.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  sid TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_account ON push_subscriptions (account_id);
CREATE INDEX IF NOT EXISTS push_registrations_account ON push_registrations (account_id);

-- A switch left NULL takes its default: every kind on, the bus only for riders' families.
CREATE TABLE IF NOT EXISTS notification_settings (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
  lang TEXT NOT NULL DEFAULT 'en' CHECK (lang IN ('en', 'ta', 'ur')),
  homework INTEGER,
  attendance INTEGER,
  marks INTEGER,
  leave INTEGER,
  feedback INTEGER,
  notices INTEGER,
  bus INTEGER
);

-- One row per notification and device, written in the transaction of the write that causes it; the
-- sender marks it sent. `args` holds what the text and the tap need, in the user's language at send time.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('web', 'fcm')),
  address TEXT NOT NULL,
  kind TEXT NOT NULL,
  collapse TEXT NOT NULL,
  args TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (next_at) WHERE sent_at IS NULL;
CREATE INDEX IF NOT EXISTS outbox_burst ON outbox (address, collapse, created_at);
