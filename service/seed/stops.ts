// Bus 1's stops through the streets north of the depot, and a stop for each of its riders: brothers and
// sisters share their family's stop, the others are spread along the route.
import type { Db } from '../src/db/connection';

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

export function seedStops(db: Db, busId: number): void {
  const add = db.prepare(
    `INSERT INTO bus_stops (bus_id, seq, name, latitude, longitude, morning_time, afternoon_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const stopIds = demoStops.map((stop, seq) => Number(add.run(busId, seq + 1, ...stop).lastInsertRowid));
  // Nobody gets on at the school gate.
  const boarding = stopIds.slice(0, -1);
  const riders = db
    .prepare<[number], { id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM students WHERE bus_id = ? ORDER BY id',
    )
    .all(busId);
  const familyStop = new Map<number, number>();
  const place = db.prepare('INSERT INTO rider_stops (student_id, stop_id) VALUES (?, ?)');
  let next = 2;
  for (const rider of riders) {
    let stop = rider.parent_id === null ? undefined : familyStop.get(rider.parent_id);
    if (stop === undefined) stop = boarding[next++ % boarding.length]!;
    if (rider.parent_id !== null) familyStop.set(rider.parent_id, stop);
    place.run(rider.id, stop);
  }
}
