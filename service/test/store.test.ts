// The store behaves alike on both engines: values in and rows out, and transactions that others wait for
// rather than join. PostgreSQL's case runs where TEST_DATABASE_URL names a server.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  asUnavailable,
  numberPlaceholders,
  postgresStore,
  sqliteStore,
  StoreUnavailable,
  type Store,
} from '../src/db/store';

// The cases cover the places where a question mark is plain text: string literals, quoted names,
// line comments and literals with a doubled quote. Skipped marks use up no number, so in "SELECT
// '?' || ?" the one real placeholder becomes $1.
describe('numberPlaceholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (text, expected) => expect(numberPlaceholders(text)).toBe(expected));
});

const url = process.env.TEST_DATABASE_URL;
/**
 * Tests add each pool they open here, so that afterAll can end them all; open connections could
 * keep the run from finishing.
 */
const pools: pg.Pool[] = [];
afterAll(async () => Promise.all(pools.map((pool) => pool.end())));

const engines: [string, () => Promise<Store>][] = [
  ['sqlite', async () => sqliteStore(new Database(':memory:'))],
];
// The entry is added while the file loads, because describe.each reads the array at collection
// time; a beforeAll hook would add it too late.
if (url)
  engines.push([
    'postgres',
    async () => {
      const pool = new pg.Pool({ connectionString: url, max: 4 });
      pools.push(pool);
      const store = postgresStore(pool);
      // The server's tables outlive a test, so one left behind would make the next CREATE TABLE
      // fail. The in-memory engine starts empty each time.
      await store.exec('DROP TABLE IF EXISTS store_test');
      return store;
    },
  ]);

describe.each(engines)('the %s store', (_engine, open) => {
  async function withTable() {
    const store = await open();
    await store.exec('CREATE TABLE store_test (id INTEGER PRIMARY KEY, n BIGINT NOT NULL, t TEXT)');
    const add = store.prepare<[number, number, string | null], { id: number }>(
      'INSERT INTO store_test (id, n, t) VALUES (?, ?, ?) RETURNING id',
    );
    const all = store.prepare<[], { id: number; n: number; t: string | null }>(
      'SELECT id, n, t FROM store_test ORDER BY id',
    );
    return { store, add, all };
  }

  it('answers rows with numbers as numbers, the changes of a write, and undefined for no row', async () => {
    const { store, add, all } = await withTable();
    // 2 ** 40 is too big for 32 bits yet exact as a JavaScript number, and the apostrophe would
    // break a value pasted into the SQL text.
    expect(await add.get(1, 2 ** 40, "it's")).toEqual({ id: 1 });
    await add.run(2, 7, null);
    expect(await all.all()).toEqual([
      { id: 1, n: 2 ** 40, t: "it's" },
      { id: 2, n: 7, t: null },
    ]);
    // PostgreSQL counts in BIGINT, which the pg driver returns as a string by default, so the
    // number 2 here needs a conversion.
    const count = store.prepare<[number], { c: number }>('SELECT COUNT(*) AS c FROM store_test WHERE n > ?');
    expect(await count.get(5)).toEqual({ c: 2 });
    expect(await store.prepare('UPDATE store_test SET t = ? WHERE n > ?').run('x', 5)).toEqual({
      changes: 2,
    });
    expect(await store.prepare('SELECT id FROM store_test WHERE id = ?').get(9)).toBeUndefined();
    // Id 1 is taken. The failure must arrive as a rejected promise, since a synchronous throw
    // would escape this assertion.
    await expect(add.run(1, 0, null)).rejects.toThrow();
  });

  it('keeps a transaction to itself until it ends, and undoes all of one that fails', async () => {
    const { store, add, all } = await withTable();
    // Two promises steer the overlap: `begun` reports that the first row is written, and `release`
    // lets the transaction go on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    const writing = store.transaction(async () => {
      await add.run(1, 1, 'inside');
      begun();
      await held;
      // A nested call joins the transaction under way.
      await store.transaction(() => add.run(2, 2, 'nested'));
    });
    await inside;
    // Read from outside while the transaction is open: it sees all of it or none, never half.
    const outside = all.all();
    // The outside read is still pending here. Awaiting it before the release could hang for good
    // on an engine where reads wait for the open transaction.
    setTimeout(release, 20);
    await writing;
    expect([[], ['inside', 'nested']]).toContainEqual((await outside).map((row) => row.t));
    expect((await all.all()).map((row) => row.t)).toEqual(['inside', 'nested']);

    await expect(
      store.transaction(async () => {
        // This insert succeeds before the throw, so the final count of 2 shows that it was rolled
        // back.
        await add.run(3, 3, 'lost');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await all.all()).toHaveLength(2);
  });

  it('runs transactions that overlap one after another, each whole', async () => {
    const { store, add, all } = await withTable();
    await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) =>
        store.transaction(async () => {
          // Each transaction stores the row count it saw. Run one at a time they store 0 to 5; two
          // that interleaved could store the same number.
          const before = (await all.all()).length;
          await add.run(n, before, null);
        }),
      ),
    );
    const rows = await all.all();
    expect(rows).toHaveLength(6);
    if (store.engine === 'sqlite') expect(rows.map((row) => row.n)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('a database out of reach', () => {
  it('is told apart from a fault of the request', async () => {
    // Creating the pool connects to nothing; the failure comes with the first query, within half a
    // second at most.
    const pool = new pg.Pool({
      connectionString: 'postgres://nobody@127.0.0.1:1/none',
      connectionTimeoutMillis: 500,
    });
    pools.push(pool);
    const store = postgresStore(pool);
    await expect(store.prepare('SELECT 1').all()).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(store.transaction(async () => undefined)).rejects.toBeInstanceOf(StoreUnavailable);
  });

  // The third error carries no code, so it has to be recognised without one. The last two come
  // from a server that did answer.
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42601', message: 'syntax error' }, false],
  ])('%o: unavailable %s', (error, lost) =>
    expect(asUnavailable(error) instanceof StoreUnavailable).toBe(lost),
  );
});
