// A position report as a step of the bus's trip: how far along its stops it has come, the stops it has
// reached, the arrivals still to come, and whose alert is due.
import { LRUCache } from 'lru-cache';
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
  type Route,
} from './arrival';
import type { Repos } from './db/repos';
import type { Trip, TripKind, TripStop } from './db/trips';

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

/** What a trip keeps from its first report on this instance: its stops and what its earlier days teach. */
interface Plan {
  stops: TripStop[];
  route: Route;
  history: History;
  /** The stops' planned times on the trip's day (epoch ms). */
  planned: number[];
}

/** Trips whose plan is kept: those under way, with room for a city's buses. */
const keptPlans = 2_000;

/**
 * The steps of the buses' trips. A trip's stops and earlier days are read at its first report (on each
 * instance), not at each: the days before it do not change while it runs, and it keeps the stops it set
 * out with.
 */
export function busTrips(repos: Repos) {
  const trips = repos.trips;
  const plans = new LRUCache<number, Plan>({ max: keptPlans });

  async function planOf(trip: Trip, busId: number, stops: TripStop[], route: Route): Promise<Plan> {
    const earlier = stops.length < 2 ? [] : await trips.earlier(busId, trip.kind, trip.id, trip.started_at);
    const plan = {
      stops,
      route,
      history: historyOf(stops, earlier),
      planned: stops.map((stop) => plannedOn(trip.started_at, stop.planned)),
    };
    plans.set(trip.id, plan);
    return plan;
  }

  /** A position report of the bus: its trip moves on, and the alerts due are recorded as sent. */
  function reported(busId: number, latitude: number, longitude: number, at: number): Promise<TripNews> {
    return trips.inTransaction(async () => {
      const ongoing = await trips.current(busId, at - TRIP_GAP_MS);
      const kind: TripKind = ongoing?.kind ?? (new Date(at).getHours() < 12 ? 'morning' : 'afternoon');
      const known = ongoing && plans.get(ongoing.id);
      const stops = known ? known.stops : await trips.stops(busId, kind);
      const route = known ? known.route : routeOf(stops);
      const progress =
        stops.length < 2 ? 0 : progressAlong(route, { latitude, longitude }, ongoing?.progress ?? null);
      const trip = ongoing ?? (await trips.start(busId, kind, at, progress));
      const plan = known || (await planOf(trip, busId, stops, route));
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
        const from = Math.max(at - PACE_WINDOW_MS, firstStopAt ?? 0);
        const setOff = await trips.firstReport(trip.id, from, at);
        const recent = [...(setOff ? [setOff] : []), { at, progress }];
        expected = estimate(route, plan.history, recent, plan.planned, passed);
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

  return { reported };
}
