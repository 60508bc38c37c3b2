// The service of the live-events bench, in a process of its own so that its memory is its own and the load
// does not share its event loop: the demo school grown by `buses` buses, each with a driver and `riders`
// students who sign in. It answers its address and the tokens, then its memory whenever asked.
import { randomBytes, randomUUID } from 'node:crypto';
import { buildApp, defaultSettings } from '../service/src/app';
import { createTokens } from '../service/src/auth';
import { openDatabase } from '../service/src/db/connection';
import { seedDemo } from '../service/seed/demo';

export interface Grown {
  url: string;
  drivers: { busId: number; token: string }[];
  riders: { busId: number; token: string }[];
}

export type Ask = 'memory' | 'stop';

const [buses, riders] = process.argv.slice(2).map(Number) as [number, number];
const db = openDatabase(':memory:');
await seedDemo(db, { now: new Date() });
const secret = randomBytes(32);
const tokens = createTokens(db, secret, defaultSettings);
const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
const account = (role: string, name: string) =>
  insert(
    "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, 'no sign-in', ?, ?)",
    `bench-${name}`,
    role,
    name,
  );
const section = (db.prepare('SELECT id FROM sections LIMIT 1').get() as { id: number }).id;

const grown: Omit<Grown, 'url'> = { drivers: [], riders: [] };
for (let b = 0; b < buses; b++) {
  const driverAccount = account('drivers', `driver ${b}`);
  const driverId = insert('INSERT INTO drivers (account_id) VALUES (?)', driverAccount);
  const busId = insert('INSERT INTO buses (name, driver_id) VALUES (?, ?)', `Bench bus ${b}`, driverId);
  const issue = (accountId: number, id: number, role: 'drivers' | 'student') =>
    tokens.issue({ accountId, id, role, sid: randomUUID(), generation: 0 });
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

const app = await buildApp({ db, secret, logLevel: 'silent' });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ url, ...grown } satisfies Grown);
process.on('message', (ask: Ask) => {
  if (ask === 'stop') return void app.close().then(() => process.exit(0));
  global.gc?.();
  process.send!(process.memoryUsage());
});
