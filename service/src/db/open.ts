// Opens the school's data where the settings say: a PostgreSQL server that any number of service
// instances share, or the SQLite file of one service's data folder.
import pg from 'pg';
import { openDatabase, storeOf } from './connection';
import { migratePostgres } from './migratePostgres';
import { postgresStore, type Store } from './store';

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//.test(url);

export interface StoreOptions {
  /** A postgres:// address; otherwise `file` is opened with SQLite. */
  databaseUrl?: string;
  file: string;
  /** Connections each instance may hold on PostgreSQL. */
  connections?: number;
  /** Told of a connection the pool lost while idle; the pool opens another when next needed. */
  onIdleError?: (error: Error) => void;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (!isPostgresUrl(options.databaseUrl)) return storeOf(openDatabase(options.file));
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.connections ?? 10,
    // A server that is down answers no connection: requests fail over to 503 instead of hanging.
    connectionTimeoutMillis: 5_000,
  });
  // Without a listener, an idle connection that the server closes (a restart) would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresStore(pool);
}
