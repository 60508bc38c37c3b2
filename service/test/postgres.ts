// A fresh PostgreSQL database per test file, on the server that TEST_DATABASE_URL names (its user may create
// databases); the tests that need one are skipped when it is unset.
import type pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { createDatabase } from '../../scripts/pgCluster';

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
export const createTestDatabase = (): Promise<TestDatabase & { drop(): Promise<void> }> =>
  createDatabase(serverUrl(), `school_test_${process.pid}`);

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
