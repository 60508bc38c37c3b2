// The school of the live-events bench, grown in the service's database before it starts: the demo school
// and `buses` buses, each with a driver and `riders` students, everybody signed in with a token of the
// service's key.
import { randomUUID } from 'node:crypto';
import { defaultSettings } from '../service/src/app';
import { createTokens } from '../service/src/auth';
import { insertId } from '../service/src/db/rows';
import type { Store } from '../service/src/db/store';

/**
 * The bus id ties a driver's reports to the riders who should hear them. Riders stand in bus
 * order, so with four to a bus the first four belong to the first driver's bus.
 */
export interface Grown {
  drivers: { busId: number; token: string }[];
  riders: { busId: number; token: string }[];
}

export async function growLive(store: Store, secret: string, buses: number, riders: number): Promise<Grown> {
  // The key is the bytes of the secret's text, not the bytes its base64url stands for.
  const tokens = createTokens(store, Buffer.from(secret, 'utf8'), defaultSettings);
  const insert = (sql: string, ...values: Array<string | number>) => insertId(store, sql, ...values);
  // Gives back the new account's id. The name goes into the username too, so each call needs a
  // name of its own.
  const account = (role: string, name: string) =>
    insert(
      "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, 'no sign-in', ?, ?)",
      `bench-${name}`,
      role,
      name,
    );
  // All riders go into this one section, so the database must hold at least one before the growth.
  const { id: section } = (await store
    .prepare<[], { id: number }>('SELECT id FROM sections ORDER BY id LIMIT 1')
    .get())!;
  // `accountId` is the row in accounts, while `id` is the driver's or student's own row. A fresh
  // `sid` gives every token a session of its own.
  const issue = (accountId: number, id: number, role: 'drivers' | 'student') =>
    tokens.issue({ accountId, id, role, sid: randomUUID(), generation: 0 });

  const grown: Grown = { drivers: [], riders: [] };
  // Each insert needs the id from the one before: account, driver, bus, then the students on that
  // bus. 500 buses with 4 riders make 2,500 accounts and as many tokens.
  for (let b = 0; b < buses; b++) {
    const driverAccount = await account('drivers', `driver ${b}`);
    const driverId = await insert('INSERT INTO drivers (account_id) VALUES (?)', driverAccount);
    const busId = await insert(
      'INSERT INTO buses (name, driver_id) VALUES (?, ?)',
      `Bench bus ${b}`,
      driverId,
    );
    grown.drivers.push({ busId, token: await issue(driverAccount, driverId, 'drivers') });
    for (let r = 0; r < riders; r++) {
      const riderAccount = await account('student', `rider ${b}-${r}`);
      const studentId = await insert(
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
