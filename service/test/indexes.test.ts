// Every statement the service prepares reads the tables that grow with the school's history (notices and
// their reads, leave, feedback, marks, attendance, homework, timetables) through an index, never by a scan.
import { randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, storeOf } from '../src/db/connection';
import { seedDemo } from '../seed/demo';

const growing = [
  'notifications',
  'notification_reads',
  'leave_requests',
  'feedback',
  'results',
  'attendance',
  'homework',
  'timetable',
  'gallery_images',
];

const keywords = new Set([
  'where',
  'join',
  'on',
  'left',
  'inner',
  'order',
  'group',
  'set',
  'values',
  'limit',
]);

/** The names the plan gives the growing tables of a statement: their own and their aliases. */
function namesOfGrowing(sql: string): string[] {
  return growing.flatMap((table) => [
    table,
    ...[...sql.matchAll(new RegExp(`\\b${table}\\s+(?:AS\\s+)?(\\w+)`, 'gi'))]
      .map((m) => m[1]!)
      .filter((alias) => !keywords.has(alias.toLowerCase())),
  ]);
}

/** The plan of a statement with every parameter bound to null. */
function planOf(db: ReturnType<typeof openDatabase>, sql: string): string[] {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const named = Object.fromEntries([...sql.matchAll(/[@$]([a-z_]\w*)/gi)].map((m) => [m[1], null]));
  const first = Object.keys(named).length > 0 ? [named] : [];
  for (let count = 0; count < 30; count++) {
    try {
      const rows = explain.all(...first, ...Array<null>(count).fill(null)) as { detail: string }[];
      return rows.map((row) => row.detail);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  throw new Error(`could not bind the parameters of ${sql}`);
}

test('no statement of the service scans a table that grows with the school', async () => {
  const db = openDatabase(':memory:');
  await seedDemo(storeOf(db), { now: new Date(2025, 2, 5, 9) });
  // Statements are prepared on the connection, or on the store over it by the repositories that use one.
  const prepared: string[] = [];
  const store = storeOf(db);
  const prepare = db.prepare.bind(db);
  const prepareInStore = store.prepare.bind(store);
  db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  store.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepareInStore(sql);
  }) as typeof store.prepare;
  await buildApp({ store, secret: randomBytes(32), logLevel: 'silent' });
  db.prepare = prepare;
  store.prepare = prepareInStore;

  // The gallery reads every picture on purpose, once per change of the gallery.
  const wholeGallery = /^SCAN gallery_images USING INDEX gallery_images_album$/;
  const scans = prepared
    .filter((sql) => /^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(sql))
    .flatMap((sql) =>
      planOf(db, sql)
        .filter((step) => namesOfGrowing(sql).some((name) => new RegExp(`^SCAN ${name}\\b`).test(step)))
        .filter((step) => !wholeGallery.test(step))
        .map((step) => `${step}: ${sql.replace(/\s+/g, ' ').slice(0, 120)}`),
    );
  expect(prepared.length).toBeGreaterThan(50);
  expect(scans).toEqual([]);
  db.close();
});
