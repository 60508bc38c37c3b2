-- A bus's stops in the order the morning trip takes them, with the planned times of both trips
-- ("HH:mm", the school's local time); the afternoon trip takes them by its own planned times.
CREATE TABLE IF NOT EXISTS bus_stops (
  id INTEGER PRIMARY KEY,
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  morning_time TEXT NOT NULL CHECK (morning_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  afternoon_time TEXT NOT NULL CHECK (afternoon_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  UNIQUE (bus_id, seq)
);

-- Where each rider gets on and off; a rider without a row has no stop yet.
CREATE TABLE IF NOT EXISTS rider_stops (
  student_id INTEGER PRIMARY KEY REFERENCES students (id),
  stop_id INTEGER NOT NULL REFERENCES bus_stops (id)
);
CREATE INDEX IF NOT EXISTS rider_stops_stop ON rider_stops (stop_id);

-- One run of a bus over its stops, from its first report until reports stop coming. `progress` is how far
-- along the stops (metres) the bus has come; `estimate` the arrivals worked out at the last report (JSON).
CREATE TABLE IF NOT EXISTS bus_trips (
  id INTEGER PRIMARY KEY,
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  kind TEXT NOT NULL CHECK (kind IN ('morning', 'afternoon')),
  started_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  progress REAL NOT NULL,
  estimate TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS bus_trips_bus ON bus_trips (bus_id, kind, started_at);

CREATE TABLE IF NOT EXISTS trip_reports (
  trip_id INTEGER NOT NULL REFERENCES bus_trips (id) ON DELETE CASCADE,
  reported_at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  progress REAL NOT NULL,
  PRIMARY KEY (trip_id, reported_at)
) WITHOUT ROWID;

-- When a trip passed each stop: what later days' estimates learn from.
CREATE TABLE IF NOT EXISTS stop_passages (
  trip_id INTEGER NOT NULL REFERENCES bus_trips (id) ON DELETE CASCADE,
  stop_id INTEGER NOT NULL REFERENCES bus_stops (id),
  passed_at INTEGER NOT NULL,
  PRIMARY KEY (trip_id, stop_id)
) WITHOUT ROWID;

-- How many minutes before the bus reaches the family's stop an account wants to be told; no row: never.
CREATE TABLE IF NOT EXISTS bus_alert_choices (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
  minutes INTEGER NOT NULL CHECK (minutes IN (5, 10, 15))
);

-- An alert goes once per trip and account.
CREATE TABLE IF NOT EXISTS bus_alerts_sent (
  trip_id INTEGER NOT NULL REFERENCES bus_trips (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  PRIMARY KEY (trip_id, account_id)
) WITHOUT ROWID;
