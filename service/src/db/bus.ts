// The latest reported position of each bus.
import type { Store } from './store';

export interface BusLocation {
  bus_id: number;
  bus_name: string;
  latitude: number;
  longitude: number;
  driver_name: string;
  driver_mobile: string;
  reported_at: number;
}

export function busRepo(store: Store) {
  // One row stands per bus: a later save overwrites driver, place and time together, so a row
  // never mixes two reports.
  const save = store.prepare(
    `INSERT INTO bus_positions (bus_id, driver_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (bus_id) DO UPDATE SET driver_id = excluded.driver_id, latitude = excluded.latitude,
         longitude = excluded.longitude, reported_at = excluded.reported_at`,
  );
  // The driver is the one saved with the position, while names and mobile are read through the
  // joins at each call, so a rename shows without a new report. With `since` 1000, a row reported
  // at 1000 is returned and one at 999 is not.
  const latest = store.prepare<[number, number], BusLocation>(
    `SELECT p.bus_id, b.name AS bus_name, p.latitude, p.longitude, a.name AS driver_name,
            a.mobile AS driver_mobile, p.reported_at
       FROM bus_positions p
       JOIN buses b ON b.id = p.bus_id
       JOIN drivers d ON d.id = p.driver_id
       JOIN accounts a ON a.id = d.account_id
      WHERE p.bus_id = ? AND p.reported_at >= ?`,
  );
  return {
    save: async (busId: number, driverId: number, latitude: number, longitude: number, at: number) =>
      void (await save.run(busId, driverId, latitude, longitude, at)),
    /** The position reported at or after `since` (epoch ms), if any. */
    latestSince: (busId: number, since: number) => latest.get(busId, since),
  };
}
