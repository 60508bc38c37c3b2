-- A trip keeps the line its map draws, thinned as it grows, and the last report while the bus stood at its
-- first stop, which its pace is measured from: neither a bus answer nor a report reads all of a trip's
-- reports.
ALTER TABLE bus_trips ADD COLUMN line TEXT NOT NULL DEFAULT '[]';
ALTER TABLE bus_trips ADD COLUMN first_stop_at INTEGER;
