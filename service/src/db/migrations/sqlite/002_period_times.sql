-- The school's bell: when each period of the weekly timetable begins and ends, as the screens show it.
CREATE TABLE period_times (
  period INTEGER PRIMARY KEY CHECK (period > 0),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
