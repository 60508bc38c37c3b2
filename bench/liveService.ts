// The school of the live-events bench, grown in the service's database before it starts: the demo school
// and `buses` buses, each with a driver and `riders` students, everybody signed in with a token of the
// service's key.
import { randomUUID } from 'node:crypto';
import { defaultSettings } from '../service/src/app';
import { createTokens } from '../service/src/auth';
import { storeOf, type Db } from '../service/src/db/connection';

export interface Grown {
  drivers: { busId: number; token: string }[];
  riders: { busId: number; token: string }[];
}

export async function growLive(db: Db, secret: string, buses: number, riders: number): Promise<Grown> {
  const tokens = createTokens(storeOf(db), Buffer.from(secret, 'utf8'), defaultSettings);
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  const account = (role: string, name: string) =>
    insert(
      "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, 'no sign-in', ?, ?)",
      `bench-${name}`,
      role,
      name,
    );
  const section = (db.prepare('SELECT id FROM sections LIMIT 1').get() as { id: number }).id;
  const issue = (accountId: number, id: number, role: 'drivers' | 'student') =>
    tokens.issue({ accountId, id, role, sid: randomUUID(), generation: 0 });

  const grown: Grown = { drivers: [], riders: [] };
  for (let b = 0; b < buses; b++) {
    const driverAccount = account('drivers', `driver ${b}`);
    const driverId = insert('INSERT INTO drivers (account_id) VALUES (?)', driverAccount);
    const busId = insert('INSERT INTO buses (name, driver_id) VALUES (?, ?)', `Bench bus ${b}`, driverId);
    grown.drivers.push({ busId, token: await issue(driverAccount, driverId, 'drivers') });
    for (let r = 0; r < riders; r++) {
      const riderAccount = account('student', `rider ${b}-${r}`);
      const studentId = insert(
        'INSERT INTO students (account_id, section_id, bus_id, name) VALUES (?, ?, ?, ?)',
        riderAccount,
        section,
        busId,
        `Rider ${b}-${r}`,
      );
      grown.riders.push({ busId, token: await issue(riderAccount, studentId, 'student') });
    }
  }
  return grown;
}
