// Instances that start at once on one new database migrate it once, and pg answers integers as numbers.
import { readdirSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migratePostgres } from '../src/db/migratePostgres';
import { noPostgres, usePostgres } from './postgres';

describe.skipIf(noPostgres)('PostgreSQL migrations (TEST_DATABASE_URL)', () => {
  const database = usePostgres();

  it('are applied once when two instances start at once, and not again at a later start', async () => {
    const { pool, url } = database();
    // Drops every table along with the schema, so the migrations start from an empty database.
    await pool.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    const other = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // Two runs share one pool and the third has its own, as a separate instance would.
      await Promise.all([migratePostgres(pool), migratePostgres(other), migratePostgres(pool)]);
      await migratePostgres(other);
    } finally {
      await other.end();
    }
    // The expected version is the highest number that starts a migration's file name, so a new
    // migration needs no change here.
    const latest = Math.max(
      ...readdirSync(new URL('../src/db/migrations/postgres/', import.meta.url)).map((name) =>
        Number(/^(\d+)_/.exec(name)?.[1] ?? 0),
      ),
    );
    expect((await pool.query('SELECT id, version FROM schema_version')).rows).toEqual([
      { id: 1, version: latest },
    ]);
    expect(
      (await pool.query("SELECT count(*) AS n FROM answer_versions WHERE name = 'accounts'")).rows,
    ).toEqual([{ n: 1 }]);
  });

  it('answer bigint columns, counts and sums as numbers', async () => {
    // The first value is too large for a 32-bit integer, and pg by default returns bigint as a
    // string. The inner count sees the table as it was when the statement began, hence 0 in both
    // rows.
    const { rows } = await database().pool.query(
      `INSERT INTO revoked_sessions (sid, expires_at) VALUES ('a', 1735689600000), ('b', 2)
       RETURNING (SELECT count(*) FROM revoked_sessions) AS before, expires_at`,
    );
    expect(rows).toEqual([
      { before: 0, expires_at: 1735689600000 },
      { before: 0, expires_at: 2 },
    ]);
    // PostgreSQL gives the sum of bigints as numeric, a different type that pg also returns as a
    // string unless told otherwise.
    expect(
      (await database().pool.query('SELECT sum(expires_at) AS sum, count(*) AS n FROM revoked_sessions'))
        .rows,
    ).toEqual([{ sum: 1735689600002, n: 2 }]);
  });
});
