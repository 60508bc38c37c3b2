// The trips of each bus: their reports, when they reached each stop, and the alerts they have sent.
import type { Db } from './connection';

export type TripKind = 'morning' | 'afternoon';
export type AlertMinutes = 0 | 5 | 10 | 15;

export interface Trip {
  id: number;
  kind: TripKind;
  started_at: number;
  last_at: number;
  progress: number;
  estimate: string;
}

export interface TripStop {
  stop_id: number;
  latitude: number;
  longitude: number;
  /** "HH:mm" of this trip's kind. */
  planned: string;
}

/** How many earlier trips the estimates learn from, and how long a trip's record is kept. */
const HISTORY_TRIPS = 10;
const KEPT_MS = 60 * 24 * 3_600_000;

export function tripsRepo(db: Db) {
  const latest = db.prepare<[number, number], Trip>(
    `SELECT id, kind, started_at, last_at, progress, estimate FROM bus_trips
      WHERE bus_id = ? AND last_at >= ? ORDER BY started_at DESC LIMIT 1`,
  );
  const start = db.prepare(
    'INSERT INTO bus_trips (bus_id, kind, started_at, last_at, progress) VALUES (?, ?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM bus_trips WHERE bus_id = ? AND last_at < ?');
  const update = db.prepare('UPDATE bus_trips SET last_at = ?, progress = ?, estimate = ? WHERE id = ?');
  const addReport = db.prepare(
    `INSERT OR REPLACE INTO trip_reports (trip_id, reported_at, latitude, longitude, progress)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const recent = db.prepare<[number, number], { at: number; progress: number }>(
    `SELECT reported_at AS at, progress FROM trip_reports WHERE trip_id = ? AND reported_at >= ?
      ORDER BY reported_at`,
  );
  const line = db.prepare<[number], { latitude: number; longitude: number }>(
    'SELECT latitude, longitude FROM trip_reports WHERE trip_id = ? ORDER BY reported_at',
  );
  const pass = db.prepare(
    'INSERT OR IGNORE INTO stop_passages (trip_id, stop_id, passed_at) VALUES (?, ?, ?)',
  );
  const passages = db.prepare<[number], { stop_id: number; passed_at: number }>(
    'SELECT stop_id, passed_at FROM stop_passages WHERE trip_id = ?',
  );
  const earlier = db.prepare<
    [number, string, number, number],
    { trip_id: number; started_at: number; stop_id: number; passed_at: number }
  >(
    `SELECT t.id AS trip_id, t.started_at, p.stop_id, p.passed_at
       FROM (SELECT id, started_at FROM bus_trips WHERE bus_id = ? AND kind = ? AND id <> ? AND started_at < ?
              ORDER BY started_at DESC LIMIT ${HISTORY_TRIPS}) t
       JOIN stop_passages p ON p.trip_id = t.id`,
  );
  const stops = (kind: TripKind) =>
    db.prepare<[number], TripStop>(
      `SELECT id AS stop_id, latitude, longitude, ${kind}_time AS planned FROM bus_stops
        WHERE bus_id = ? ORDER BY ${kind}_time, seq${kind === 'afternoon' ? ' DESC' : ''}`,
    );
  const stopsOf = { morning: stops('morning'), afternoon: stops('afternoon') };
  // Whose alert may be due: followers of the bus with a choice and no alert yet this trip, each with their
  // family's stop (a parent's first child's on this bus).
  const waiting = db.prepare<
    [{ bus: number; trip: number }],
    { account_id: number; minutes: number; stop_id: number }
  >(
    `WITH riders AS (
       SELECT st.id, st.account_id, st.parent_id, r.stop_id FROM students st
         JOIN rider_stops r ON r.student_id = st.id WHERE st.bus_id = @bus),
     followers AS (
       SELECT account_id, stop_id, id FROM riders WHERE account_id IS NOT NULL
       UNION ALL SELECT p.account_id, riders.stop_id, riders.id FROM riders JOIN parents p ON p.id = riders.parent_id),
     families AS (SELECT account_id, stop_id, MIN(id) FROM followers GROUP BY account_id)
     SELECT f.account_id, c.minutes, f.stop_id FROM families f
       JOIN bus_alert_choices c ON c.account_id = f.account_id
      WHERE NOT EXISTS (SELECT 1 FROM bus_alerts_sent s WHERE s.trip_id = @trip AND s.account_id = f.account_id)`,
  );
  const sent = db.prepare('INSERT OR IGNORE INTO bus_alerts_sent (trip_id, account_id) VALUES (?, ?)');
  const choice = db.prepare<[number], { minutes: number }>(
    'SELECT minutes FROM bus_alert_choices WHERE account_id = ?',
  );
  const choose = db.prepare(
    `INSERT INTO bus_alert_choices (account_id, minutes) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET minutes = excluded.minutes`,
  );
  const unchoose = db.prepare('DELETE FROM bus_alert_choices WHERE account_id = ?');

  return {
    inTransaction: <T>(work: () => T): T => db.transaction(work)(),
    /** The trip whose last report is at or after `since`, if any. */
    current: (busId: number, since: number) => latest.get(busId, since),
    start(busId: number, kind: TripKind, at: number, progress: number): Trip {
      prune.run(busId, at - KEPT_MS);
      const id = Number(start.run(busId, kind, at, at, progress).lastInsertRowid);
      return { id, kind, started_at: at, last_at: at, progress, estimate: '[]' };
    },
    stops: (busId: number, kind: TripKind) => stopsOf[kind].all(busId),
    report(tripId: number, at: number, latitude: number, longitude: number, progress: number): void {
      addReport.run(tripId, at, latitude, longitude, progress);
    },
    save: (tripId: number, at: number, progress: number, estimate: string) =>
      void update.run(at, progress, estimate, tripId),
    recent: (tripId: number, since: number) => recent.all(tripId, since),
    line: (tripId: number) => line.all(tripId),
    pass: (tripId: number, stopId: number, at: number) => void pass.run(tripId, stopId, at),
    passages: (tripId: number) => passages.all(tripId),
    /** The stop passages of this bus's latest earlier trips of the kind, begun before `before`. */
    earlier: (busId: number, kind: TripKind, tripId: number, before: number) =>
      earlier.all(busId, kind, tripId, before),
    waitingAlerts: (busId: number, tripId: number) => waiting.all({ bus: busId, trip: tripId }),
    alertSent: (tripId: number, accountId: number) => void sent.run(tripId, accountId),
    alertChoice: (accountId: number) => (choice.get(accountId)?.minutes ?? 0) as AlertMinutes,
    chooseAlert(accountId: number, minutes: AlertMinutes): void {
      if (minutes === 0) unchoose.run(accountId);
      else choose.run(accountId, minutes);
    },
  };
}
