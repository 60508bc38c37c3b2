// The trips of each bus: their reports, when they reached each stop, and the alerts they have sent.
import type { Store } from './store';

export type TripKind = 'morning' | 'afternoon';
export type AlertMinutes = 0 | 5 | 10 | 15;

export interface Trip {
  id: number;
  kind: TripKind;
  started_at: number;
  last_at: number;
  progress: number;
  estimate: string;
  /** The line the map draws, as JSON `[[latitude, longitude], ...]`. */
  line: string;
  /** The last report while the bus stood at its first stop, if any. */
  first_stop_at: number | null;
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

export function tripsRepo(store: Store) {
  const latest = store.prepare<[number, number], Trip>(
    `SELECT id, kind, started_at, last_at, progress, estimate, line, first_stop_at FROM bus_trips
      WHERE bus_id = ? AND last_at >= ? ORDER BY started_at DESC LIMIT 1`,
  );
  const start = store.prepare<[number, TripKind, number, number, number], { id: number }>(
    'INSERT INTO bus_trips (bus_id, kind, started_at, last_at, progress) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const prune = store.prepare('DELETE FROM bus_trips WHERE bus_id = ? AND last_at < ?');
  const update = store.prepare(
    'UPDATE bus_trips SET last_at = ?, progress = ?, estimate = ?, line = ?, first_stop_at = ? WHERE id = ?',
  );
  const addReport = store.prepare(
    `INSERT INTO trip_reports (trip_id, reported_at, latitude, longitude, progress) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (trip_id, reported_at) DO UPDATE SET latitude = excluded.latitude,
         longitude = excluded.longitude, progress = excluded.progress`,
  );
  const firstReport = store.prepare<[number, number, number], { at: number; progress: number }>(
    `SELECT reported_at AS at, progress FROM trip_reports WHERE trip_id = ? AND reported_at >= ? AND reported_at < ?
      ORDER BY reported_at LIMIT 1`,
  );
  const pass = store.prepare(
    `INSERT INTO stop_passages (trip_id, stop_id, passed_at) VALUES (?, ?, ?)
       ON CONFLICT (trip_id, stop_id) DO NOTHING`,
  );
  const passages = store.prepare<[number], { stop_id: number; passed_at: number }>(
    'SELECT stop_id, passed_at FROM stop_passages WHERE trip_id = ?',
  );
  const earlier = store.prepare<
    [number, string, number, number],
    { trip_id: number; started_at: number; stop_id: number; passed_at: number }
  >(
    `SELECT t.id AS trip_id, t.started_at, p.stop_id, p.passed_at
       FROM (SELECT id, started_at FROM bus_trips WHERE bus_id = ? AND kind = ? AND id <> ? AND started_at < ?
              ORDER BY started_at DESC LIMIT ${HISTORY_TRIPS}) t
       JOIN stop_passages p ON p.trip_id = t.id`,
  );
  const stops = (kind: TripKind) =>
    store.prepare<[number], TripStop>(
      `SELECT id AS stop_id, latitude, longitude, ${kind}_time AS planned FROM bus_stops
        WHERE bus_id = ? ORDER BY ${kind}_time, seq${kind === 'afternoon' ? ' DESC' : ''}`,
    );
  const stopsOf = { morning: stops('morning'), afternoon: stops('afternoon') };
  // Whose alert may be due: followers of the bus with a choice and no alert yet this trip, each with their
  // family's stop (a parent's first child's on this bus).
  const waiting = store.prepare<[number, number], { account_id: number; minutes: number; stop_id: number }>(
    `WITH riders AS (
       SELECT st.id, st.account_id, st.parent_id, r.stop_id FROM students st
         JOIN rider_stops r ON r.student_id = st.id WHERE st.bus_id = ?),
     followers AS (
       SELECT account_id, stop_id, id FROM riders WHERE account_id IS NOT NULL
       UNION ALL SELECT p.account_id, riders.stop_id, riders.id FROM riders JOIN parents p ON p.id = riders.parent_id),
     first_child AS (SELECT account_id, MIN(id) AS id FROM followers GROUP BY account_id),
     families AS (
       SELECT f.account_id, f.stop_id FROM followers f
         JOIN first_child c ON c.account_id = f.account_id AND c.id = f.id)
     SELECT f.account_id, c.minutes, f.stop_id FROM families f
       JOIN bus_alert_choices c ON c.account_id = f.account_id
      WHERE NOT EXISTS (SELECT 1 FROM bus_alerts_sent s WHERE s.trip_id = ? AND s.account_id = f.account_id)`,
  );
  const sent = store.prepare(
    'INSERT INTO bus_alerts_sent (trip_id, account_id) VALUES (?, ?) ON CONFLICT (trip_id, account_id) DO NOTHING',
  );
  const choice = store.prepare<[number], { minutes: number }>(
    'SELECT minutes FROM bus_alert_choices WHERE account_id = ?',
  );
  const choose = store.prepare(
    `INSERT INTO bus_alert_choices (account_id, minutes) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET minutes = excluded.minutes`,
  );
  const unchoose = store.prepare('DELETE FROM bus_alert_choices WHERE account_id = ?');

  return {
    inTransaction: <T>(work: () => Promise<T>): Promise<T> => store.transaction(work),
    /** The trip whose last report is at or after `since`, if any. */
    current: (busId: number, since: number) => latest.get(busId, since),
    async start(busId: number, kind: TripKind, at: number, progress: number): Promise<Trip> {
      await prune.run(busId, at - KEPT_MS);
      const { id } = (await start.get(busId, kind, at, at, progress))!;
      return {
        id,
        kind,
        started_at: at,
        last_at: at,
        progress,
        estimate: '[]',
        line: '[]',
        first_stop_at: null,
      };
    },
    stops: (busId: number, kind: TripKind) => stopsOf[kind].all(busId),
    async report(tripId: number, at: number, latitude: number, longitude: number, progress: number) {
      await addReport.run(tripId, at, latitude, longitude, progress);
    },
    async save(
      tripId: number,
      at: number,
      progress: number,
      change: Pick<Trip, 'estimate' | 'line' | 'first_stop_at'>,
    ) {
      await update.run(at, progress, change.estimate, change.line, change.first_stop_at, tripId);
    },
    /** The trip's first report at or after `from` and before `before`, if any. */
    firstReport: (tripId: number, from: number, before: number) => firstReport.get(tripId, from, before),
    pass: async (tripId: number, stopId: number, at: number) => void (await pass.run(tripId, stopId, at)),
    passages: (tripId: number) => passages.all(tripId),
    /** The stop passages of this bus's latest earlier trips of the kind, begun before `before`. */
    earlier: (busId: number, kind: TripKind, tripId: number, before: number) =>
      earlier.all(busId, kind, tripId, before),
    waitingAlerts: (busId: number, tripId: number) => waiting.all(busId, tripId),
    alertSent: async (tripId: number, accountId: number) => void (await sent.run(tripId, accountId)),
    alertChoice: async (accountId: number) => ((await choice.get(accountId))?.minutes ?? 0) as AlertMinutes,
    async chooseAlert(accountId: number, minutes: AlertMinutes): Promise<void> {
      if (minutes === 0) await unchoose.run(accountId);
      else await choose.run(accountId, minutes);
    },
  };
}
