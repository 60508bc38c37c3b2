// A position report as a step of the bus's trip: how far along its stops it has come, the stops it has
// reached, the arrivals still to come, and whose alert is due.
import {
  AT_STOP_METRES,
  drivenLine,
  estimate,
  median,
  PACE_WINDOW_MS,
  progressAlong,
  reached,
  routeOf,
  type History,
} from './arrival';
import type { Repos } from './db/repos';
import type { TripKind, TripStop } from './db/trips';

/** Reports further apart than this begin a new trip (the afternoon's, or a trip started again). */
export const TRIP_GAP_MS = 30 * 60_000;

export interface Arrival {
  stop_id: number;
  passed_at?: string;
  expected_at?: string;
}

export interface TripNews {
  trip: { kind: TripKind; started_at: string };
  arrivals: Arrival[];
  /** The alerts due at this report, each sent once per trip. */
  alerts: { account_id: number; minutes: number; stop_id: number; expected_at: string }[];
}

const ALERT_MARGIN_MS = 60_000;
/** A floor learnt from fewer trips than this would hold a fast day to a slow day's times. */
const FLOOR_TRIPS = 3;

/** A stop's planned time on the local day of `day` (epoch ms). */
function plannedOn(day: number, hhmm: string): number {
  const date = new Date(day);
  const [hours, minutes] = hhmm.split(':').map(Number);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes).getTime();
}

function historyOf(
  stops: TripStop[],
  rows: { trip_id: number; started_at: number; stop_id: number; passed_at: number }[],
): History {
  const trips = new Map<number, { started: number; passed: Map<number, number> }>();
  for (const row of rows) {
    const trip = trips.get(row.trip_id) ?? { started: row.started_at, passed: new Map() };
    trip.passed.set(row.stop_id, row.passed_at);
    trips.set(row.trip_id, trip);
  }
  const segmentMs = stops.slice(1).map((stop, k) => {
    const from = stops[k]!.stop_id;
    const times = [...trips.values()].flatMap(({ passed }) => {
      const start = passed.get(from);
      const end = passed.get(stop.stop_id);
      return start !== undefined && end !== undefined && end >= start ? [end - start] : [];
    });
    return median(times);
  });
  // Usual, not typical: the most the bus has been early there lately, as a floor held to the median would
  // be wrong on every day faster than the middle one.
  const earlinessMs = stops.map((stop) => {
    const early = [...trips.values()].flatMap(({ started, passed }) => {
      const at = passed.get(stop.stop_id);
      return at === undefined ? [] : [Math.max(0, plannedOn(started, stop.planned) - at)];
    });
    return early.length < FLOOR_TRIPS ? undefined : Math.max(...early);
  });
  return { segmentMs, earlinessMs };
}

const iso = (ms: number) => new Date(ms).toISOString();

export function tripReported(
  repos: Repos,
  busId: number,
  latitude: number,
  longitude: number,
  at: number,
): Promise<TripNews> {
  const trips = repos.trips;
  return trips.inTransaction(async () => {
    const ongoing = await trips.current(busId, at - TRIP_GAP_MS);
    const kind: TripKind = ongoing?.kind ?? (new Date(at).getHours() < 12 ? 'morning' : 'afternoon');
    const stops = await trips.stops(busId, kind);
    const route = routeOf(stops);
    const progress =
      stops.length < 2 ? 0 : progressAlong(route, { latitude, longitude }, ongoing?.progress ?? null);
    const trip = ongoing ?? (await trips.start(busId, kind, at, progress));
    const before = ongoing ? { at: ongoing.last_at, progress: ongoing.progress } : null;
    await trips.report(trip.id, at, latitude, longitude, progress);
    if (stops.length >= 2)
      for (const { stop, at: passedAt } of reached(route, before, { at, progress }))
        await trips.pass(trip.id, stops[stop]!.stop_id, passedAt);

    const passedAt = new Map((await trips.passages(trip.id)).map((row) => [row.stop_id, row.passed_at]));
    const passed = new Set(stops.flatMap((stop, i) => (passedAt.has(stop.stop_id) ? [i] : [])));
    const firstStopAt = progress <= route.at[0]! + AT_STOP_METRES ? at : trip.first_stop_at;
    let expected: (number | null)[] = [];
    if (stops.length >= 2) {
      // The pace needs only the first report of its window since the bus left the first stop.
      const setOff = await trips.firstReport(trip.id, Math.max(at - PACE_WINDOW_MS, firstStopAt ?? 0), at);
      expected = estimate(
        route,
        historyOf(stops, await trips.earlier(busId, kind, trip.id, trip.started_at)),
        [...(setOff ? [setOff] : []), { at, progress }],
        stops.map((stop) => plannedOn(trip.started_at, stop.planned)),
        passed,
      );
    }
    const arrivals: Arrival[] = stops.map((stop, i) => {
      const passedTime = passedAt.get(stop.stop_id);
      const expectedTime = expected[i];
      return {
        stop_id: stop.stop_id,
        ...(passedTime !== undefined && { passed_at: iso(passedTime) }),
        ...(passedTime === undefined &&
          typeof expectedTime === 'number' && { expected_at: iso(expectedTime) }),
      };
    });
    const line = drivenLine(JSON.parse(trip.line) as [number, number][], [latitude, longitude]);
    await trips.save(trip.id, at, progress, {
      estimate: JSON.stringify(arrivals),
      line: JSON.stringify(line),
      first_stop_at: firstStopAt,
    });

    // Due once the bus is within the lead, or will be before the next report is likely to come; a minute
    // early rather than late, as the estimate itself may be a minute out.
    const interval = (before ? at - before.at : 0) + ALERT_MARGIN_MS;
    const alerts: TripNews['alerts'] = [];
    for (const wanted of await trips.waitingAlerts(busId, trip.id)) {
      const stop = stops.findIndex((s) => s.stop_id === wanted.stop_id);
      const time = expected[stop];
      if (typeof time !== 'number' || time - wanted.minutes * 60_000 > at + interval) continue;
      await trips.alertSent(trip.id, wanted.account_id);
      alerts.push({ ...wanted, expected_at: iso(time) });
    }
    return { trip: { kind, started_at: iso(trip.started_at) }, arrivals, alerts };
  });
}
