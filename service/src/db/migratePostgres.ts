// Brings a PostgreSQL database's schema up to date from the numbered files in migrations/postgres/.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import './pgTypes';

const migrationsDir = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

// Any fixed number: every instance of the service asks for the same lock.
const migrationLock = 4_200_001;

interface Migration {
  name: string;
  version: number;
}

function migrations(): Migration[] {
  const found = readdirSync(migrationsDir)
    .map((name) => ({ name, version: Number(/^(\d+)_.*\.sql$/.exec(name)?.[1]) }))
    .filter((m) => Number.isInteger(m.version))
    .sort((a, b) => a.version - b.version);
  const twice = found.find((m, i) => i > 0 && found[i - 1].version === m.version);
  if (twice) throw new Error(`two PostgreSQL migrations are numbered ${twice.version}`);
  return found;
}

/**
 * Applies, in order and each in its own transaction, every migration numbered above the version recorded in
 * `schema_version`. Each transaction holds an advisory lock and reads the version anew under it, so that
 * instances starting at once on one database apply each migration once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let failed: Error | undefined;
  try {
    for (const { name, version } of migrations()) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_version (
             id integer PRIMARY KEY CHECK (id = 1),
             version integer NOT NULL
           )`,
        );
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
        if ((rows[0]?.version ?? 0) < version) {
          await client.query(readFileSync(migrationsDir + name, 'utf8'));
          await client.query(
            `INSERT INTO schema_version (id, version) VALUES (1, $1)
             ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version`,
            [version],
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        failed = new Error(`PostgreSQL migration ${name} failed`, { cause: error });
        await client.query('ROLLBACK').catch(() => undefined);
        throw failed;
      }
    }
  } finally {
    // A connection whose migration failed may be left inside a transaction: it is closed, not pooled.
    client.release(failed);
  }
}
