// The arrival estimates against a replay of recorded-like trips: a week of bus 1's morning trips over its
// stops, with its own speed on each street, traffic at two segments, lights, stops of their own length and
// one late start, reported at 300 s and at 30 s through the service (its own app, its clock moved by the
// replay). For each stop, the estimate the service held 10 minutes before the real arrival against that
// arrival, and each family's alert against its lead.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app';
import { openDatabase, storeOf } from '../service/src/db/connection';
import { routeOf } from '../service/src/arrival';
import { demoPassword, seedDemo } from '../service/seed/demo';
import { demoStops } from '../service/seed/stops';
import { percentile } from './http';

const minute = 60_000;
const api = '/api/application';
const intervals = [300, 30] as const;
/** The target holds for the shorter interval, the one a school that wants arrival times would choose. */
const targetP90Ms = 2 * minute;
const lookAheadMs = 10 * minute;
const leads = [5, 10, 15] as const;
const days = 5;

/** Mulberry32: the same week for both intervals and every run. */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const stops = demoStops.map(([, latitude, longitude]) => ({ latitude, longitude }));
const route = routeOf(stops);

interface Trip {
  start: number;
  /** Where the bus is (metres along the route) at each second from the start. */
  metres: Float64Array;
  /** When it reached each stop. */
  arrivals: number[];
  /** GPS noise of each second, in degrees. */
  noise: Float64Array;
}

/** One day's trip, second by second: cruising at each street's speed, lights, stops, traffic. */
function simulate(day: number, rng: () => number): Trip {
  const date = new Date(2026, 0, 5 + day, 7, 10);
  // Day 3 sets out late; the others within a couple of minutes of the plan.
  const late = day === 2 ? 9 * minute : (rng() * 3 - 1) * minute;
  const start = date.getTime() + Math.round(late / 1000) * 1000;
  const dayPace = 0.93 + rng() * 0.14;
  const metres: number[] = [];
  const arrivals: number[] = [start];
  let at = 0;
  let t = 0;
  const hold = (seconds: number) => {
    for (let s = 0; s < seconds; s++) {
      metres.push(at);
      t++;
    }
  };
  hold(Math.round(30 + rng() * 40));
  for (let k = 0; k + 1 < stops.length; k++) {
    const end = route.at[k + 1]!;
    // Market Circle and the road past Gandhi Nagar are slow in the morning rush, some days more than others.
    const traffic = k === 2 || k === 4 ? 0.45 + rng() * 0.2 : 1;
    const speed = ((24 + rng() * 6) / 3.6) * traffic * dayPace;
    const light = rng() < 0.5 ? at + (end - at) * (0.2 + rng() * 0.6) : null;
    let waited = light === null;
    while (at < end) {
      if (!waited && light !== null && at >= light) {
        hold(Math.round(20 + rng() * 50));
        waited = true;
      }
      at = Math.min(end, at + speed * (0.8 + rng() * 0.4));
      metres.push(at);
      t++;
    }
    arrivals.push(start + t * 1000);
    if (k + 2 < stops.length) hold(Math.round(25 + rng() * 50));
  }
  hold(60);
  const noise = Float64Array.from(metres, () => (rng() - 0.5) * 0.00015);
  return { start, metres: Float64Array.from(metres), arrivals, noise };
}

function positionAt(trip: Trip, second: number) {
  const m = trip.metres[Math.min(second, trip.metres.length - 1)]!;
  let k = 0;
  while (k + 2 < route.at.length && route.at[k + 1]! < m) k++;
  const share = (m - route.at[k]!) / (route.at[k + 1]! - route.at[k]! || 1);
  const a = stops[k]!;
  const b = stops[k + 1]!;
  const noise = trip.noise[Math.min(second, trip.noise.length - 1)]!;
  return {
    lat: a.latitude + share * (b.latitude - a.latitude) + noise,
    lang: a.longitude + share * (b.longitude - a.longitude) - noise,
  };
}

interface Result {
  errors: number[];
  alerts: number;
  late: number;
  reports: number;
}

async function replay(trips: Trip[], intervalSeconds: number): Promise<Result> {
  let now = trips[0]!.start - 60 * minute;
  const db = openDatabase(':memory:');
  await seedDemo(storeOf(db), { now: new Date(now) });
  // The week replayed is the only one the estimates learn from: the first day starts with nothing.
  db.prepare('DELETE FROM bus_trips').run();
  const app = await buildApp({
    store: storeOf(db),
    secret: randomBytes(32),
    logLevel: 'silent',
    // The replay moves the clock itself: a report a second is the real world's limit, not the replay's.
    settings: { now: () => new Date(now), busReportsPerSecond: 1_000_000, tokenTtlSeconds: 30 * 86_400 },
    push: { send: false },
  });
  const call = async (url: string, body: object, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: api + url,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  const driver = (await call('/users/login', { username: 'driver', password: demoPassword })).token as string;
  const parent = (await call('/users/login', { username: 'parent', password: demoPassword })).token as string;

  // A family at every stop but the school for every lead, each told once a trip.
  const stopIds = (
    db.prepare('SELECT id FROM bus_stops WHERE bus_id = 1 ORDER BY seq').all() as { id: number }[]
  ).map((row) => row.id);
  const section = (db.prepare('SELECT id FROM sections LIMIT 1').get() as { id: number }).id;
  const families = new Map<number, { stop: number; lead: number }>();
  stopIds.slice(1, -1).forEach((stopId, i) => {
    for (const lead of leads) {
      const account = Number(
        db
          .prepare(
            "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, '-', 'parent', 'Family')",
          )
          .run(`replay-${stopId}-${lead}`).lastInsertRowid,
      );
      const parentId = Number(
        db.prepare('INSERT INTO parents (account_id) VALUES (?)').run(account).lastInsertRowid,
      );
      const student = Number(
        db
          .prepare("INSERT INTO students (parent_id, section_id, bus_id, name) VALUES (?, ?, 1, 'Rider')")
          .run(parentId, section).lastInsertRowid,
      );
      db.prepare('INSERT INTO rider_stops (student_id, stop_id) VALUES (?, ?)').run(student, stopId);
      db.prepare('INSERT INTO bus_alert_choices (account_id, minutes) VALUES (?, ?)').run(account, lead);
      families.set(account, { stop: i + 1, lead });
    }
  });
  const sentSince = db.prepare<[number], { account_id: number }>(
    'SELECT account_id FROM bus_alerts_sent WHERE trip_id = ?',
  );

  const result: Result = { errors: [], alerts: 0, late: 0, reports: 0 };
  for (const trip of trips) {
    const held: { at: number; expected: (number | undefined)[] }[] = [];
    const told = new Map<number, number>();
    const end = trip.arrivals[trip.arrivals.length - 1]!;
    for (
      let second = 0;
      trip.start + second * 1000 <= end + intervalSeconds * 1000;
      second += intervalSeconds
    ) {
      now = trip.start + second * 1000;
      await call('/post/geolocation', positionAt(trip, second), driver);
      result.reports++;
      const data = (await call('/get/drivermaplocation', { userbus: 1 }, parent)).data;
      const byStop = new Map<number, string | undefined>(
        (data.arrivals as { stop_id: number; expected_at?: string }[]).map((a) => [a.stop_id, a.expected_at]),
      );
      held.push({
        at: now,
        expected: stopIds.map((id) => (byStop.get(id) ? Date.parse(byStop.get(id)!) : undefined)),
      });
      const tripId = (db.prepare('SELECT MAX(id) AS id FROM bus_trips').get() as { id: number }).id;
      for (const { account_id } of sentSince.all(tripId))
        if (!told.has(account_id)) told.set(account_id, now);
    }
    trip.arrivals.forEach((arrival, stop) => {
      const asked = arrival - lookAheadMs;
      if (stop === 0 || asked < trip.start) return;
      const estimate = held.filter((h) => h.at <= asked).at(-1)?.expected[stop];
      if (estimate !== undefined) result.errors.push(Math.abs(estimate - arrival));
    });
    for (const [account, { stop, lead }] of families) {
      const arrival = trip.arrivals[stop]!;
      // A stop the bus reaches sooner than the lead after setting out cannot be told in time.
      if (arrival - trip.start < lead * minute) continue;
      const at = told.get(account);
      result.alerts++;
      // An alert that never came, or came with less than its lead left, is late.
      if (at === undefined || arrival - at < lead * minute) result.late++;
    }
    // The next morning: the trip's record is closed by the night's gap.
  }
  await app.close();
  db.close();
  return result;
}

const minutes = (value: number) => `${(value / minute).toFixed(1)} min`;

export async function benchArrivalReplay(): Promise<void> {
  const rng = random(20260105);
  const trips = Array.from({ length: days }, (_, day) => simulate(day, rng));
  console.log(
    `Arrival replay (${days} morning trips of bus 1 over its ${stops.length} stops, traffic at two segments, ` +
      'one start 9 min late; the estimate held 10 min before each real arrival):',
  );
  for (const interval of intervals) {
    const { errors, alerts, late, reports } = await replay(trips, interval);
    const p90 = percentile(errors, 90);
    const target =
      interval === 30
        ? `; target p90 < ${minutes(targetP90Ms)}: ${p90 < targetP90Ms ? 'met' : 'NOT MET'}`
        : '';
    console.log(
      `  reports every ${String(interval).padStart(3)} s: error p50 ${minutes(percentile(errors, 50))}, ` +
        `p90 ${minutes(p90)} (${errors.length} stops); alerts later than their lead ${late} of ${alerts}; ` +
        `${reports} reports${target}`,
    );
    if (interval === 30 && p90 >= targetP90Ms) process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await benchArrivalReplay();
