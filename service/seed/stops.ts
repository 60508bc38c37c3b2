// Bus 1's stops through the streets north of the depot, a stop for each of its riders (brothers and
// sisters share their family's stop, the others are spread along the route), and the last school week's
// trips, so that the demo's arrival times learn from earlier days as a school's do.
import type { Store } from '../src/db/store';
import { insertId, insertRows, type Value } from '../src/db/rows';

type DemoStop = [name: string, latitude: number, longitude: number, morning: string, afternoon: string];

export const demoStops: DemoStop[] = [
  ['Depot Road Junction', 12.9716, 77.5946, '07:10', '15:58'],
  ['Lake View Cross', 12.979, 77.599, '07:14', '15:54'],
  ['Temple Street', 12.9862, 77.6031, '07:18', '15:50'],
  ['Market Circle', 12.9931, 77.608, '07:23', '15:46'],
  ['Gandhi Nagar 2nd Main', 13.0005, 77.6118, '07:27', '15:42'],
  ['Post Office Road', 13.0074, 77.6166, '07:31', '15:38'],
  ['Park Avenue', 13.014, 77.621, '07:36', '15:34'],
  ['School Gate, School Road', 13.0208, 77.6252, '07:40', '15:30'],
];

export async function seedStops(store: Store, busId: number, now: Date): Promise<void> {
  const stopIds: number[] = [];
  for (const [seq, stop] of demoStops.entries())
    stopIds.push(
      await insertId(
        store,
        `INSERT INTO bus_stops (bus_id, seq, name, latitude, longitude, morning_time, afternoon_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        busId,
        seq + 1,
        ...stop,
      ),
    );
  // Nobody gets on at the school gate.
  const boarding = stopIds.slice(0, -1);
  const riders = await store
    .prepare<[number], { id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM students WHERE bus_id = ? ORDER BY id',
    )
    .all(busId);
  const familyStop = new Map<number, number>();
  const places: Value[][] = [];
  let next = 2;
  for (const rider of riders) {
    let stop = rider.parent_id === null ? undefined : familyStop.get(rider.parent_id);
    if (stop === undefined) stop = boarding[next++ % boarding.length]!;
    if (rider.parent_id !== null) familyStop.set(rider.parent_id, stop);
    places.push([rider.id, stop]);
  }
  await insertRows(store, 'rider_stops', ['student_id', 'stop_id'], places);
  await seedPastTrips(store, stopIds, busId, now);
}

const minute = 60_000;

/** Five weekdays before `now`, both trips, each stop reached within a few minutes of its planned time. */
async function seedPastTrips(store: Store, stopIds: number[], busId: number, now: Date): Promise<void> {
  const planned = (day: Date, hhmm: string) => {
    const [hours, minutes] = hhmm.split(':').map(Number);
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).getTime();
  };
  const passages: Value[][] = [];
  let weekdays = 0;
  for (let back = 1; weekdays < 5; back++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    if (day.getDay() === 0 || day.getDay() === 6) continue;
    weekdays++;
    for (const kind of ['morning', 'afternoon'] as const) {
      const order =
        kind === 'morning' ? stopIds.map((_, i) => i) : stopIds.map((_, i) => stopIds.length - 1 - i);
      // Traffic builds along the way on some days; the same streets are slow on every day.
      const times = order.map(
        (i, k) =>
          planned(day, demoStops[i]![kind === 'morning' ? 3 : 4]) +
          ((((weekdays * 37 + k * 13) % 5) - 2) * minute) / 2,
      );
      const id = await insertId(
        store,
        'INSERT INTO bus_trips (bus_id, kind, started_at, last_at, progress) VALUES (?, ?, ?, ?, 0)',
        busId,
        kind,
        times[0]! - minute,
        times.at(-1)! + minute,
      );
      order.forEach((i, k) => passages.push([id, stopIds[i]!, times[k]!]));
    }
  }
  await insertRows(store, 'stop_passages', ['trip_id', 'stop_id', 'passed_at'], passages);
}
