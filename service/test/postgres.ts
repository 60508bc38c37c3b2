// A fresh PostgreSQL database per test file, on the server that TEST_DATABASE_URL names (its user may create
// databases); the tests that need one are skipped when it is unset.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { migratePostgres } from '../src/db/migratePostgres';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL;

/** For `describe.skipIf`: true when no PostgreSQL server is given to test against. */
export const noPostgres = !testDatabaseUrl;

export interface TestDatabase {
  /** The fresh database's own address, for a service started on it. */
  url: string;
  /** A pool on it, migrated. */
  pool: pg.Pool;
}

function serverUrl(): string {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  return testDatabaseUrl;
}

/** Creates and migrates a database of its own; `drop` ends its pool and removes it. */
export async function createTestDatabase(): Promise<TestDatabase & { drop(): Promise<void> }> {
  const name = `school_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.href, max: 4 });
  const drop = async () => {
    await pool.end();
    const again = new pg.Client({ connectionString: serverUrl() });
    await again.connect();
    try {
      // FORCE ends the connections a failed test may have left open on it.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await again.end();
    }
  };
  try {
    await migratePostgres(pool);
  } catch (error) {
    await drop();
    throw error;
  }
  return { url: url.href, pool, drop };
}

/**
 * Gives the test file a migrated database of its own, made before its first test and dropped after its last.
 * Call it inside a `describe.skipIf(noPostgres)` block; read it in hooks and tests.
 */
export function usePostgres(): () => TestDatabase {
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
  }, 30_000);
  afterAll(async () => {
    await database?.drop();
  });
  return () => {
    if (!database) throw new Error('the test database is made before the first test');
    return database;
  };
}
