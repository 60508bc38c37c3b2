// A bus's stops and where each rider's family waits for it.
import type { Store } from './store';

export interface BusStop {
  stop_id: number;
  name: string;
  latitude: number;
  longitude: number;
  morning_time: string;
  afternoon_time: string;
}

export function stopsRepo(store: Store) {
  const ofBus = store.prepare<[number], BusStop>(
    `SELECT id AS stop_id, name, latitude, longitude, morning_time, afternoon_time
       FROM bus_stops WHERE bus_id = ? ORDER BY seq`,
  );
  // A family's first child on the bus who has a stop: the map marks one stop.
  const parentStop = store.prepare<[number, number], { stop_id: number }>(
    `SELECT r.stop_id FROM students st JOIN rider_stops r ON r.student_id = st.id
      WHERE st.parent_id = ? AND st.bus_id = ? ORDER BY st.id LIMIT 1`,
  );
  const studentStop = store.prepare<[number, number], { stop_id: number }>(
    `SELECT r.stop_id FROM students st JOIN rider_stops r ON r.student_id = st.id
      WHERE st.id = ? AND st.bus_id = ?`,
  );
  return {
    ofBus: (busId: number) => ofBus.all(busId),
    /** The stop of the caller's family on this bus, or null when it has none. */
    async familyStop(role: 'parent' | 'student', id: number, busId: number): Promise<number | null> {
      return (await (role === 'parent' ? parentStop : studentStop).get(id, busId))?.stop_id ?? null;
    },
  };
}
