// Opens the school database and brings its schema up to date from the numbered files in migrations/sqlite/.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sqliteStore, type Store } from './store';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));

/** `file` is a path or ":memory:". */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL stays durable across a process crash and spares an fsync per position report.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The service is the database's only user: holding the lock spares two lock calls per transaction, and a
  // second service started on the same data folder cannot write beside the first.
  db.pragma('locking_mode = EXCLUSIVE');
  migrate(db);
  return db;
}

const stores = new WeakMap<Db, Store>();
/** The one store over `db`: its transactions must be the only ones on the connection. */
export function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = sqliteStore(db)));
  return store;
}

/**
 * Applies, in order and each in its own transaction, every migration numbered above `user_version`. The
 * foreign keys are held off meanwhile, as SQLite asks for a table rebuilt under its own name, and each
 * migration must leave none broken. `upTo` stops at that number, for a test of one migration.
 */
export function migrate(db: Db, upTo = Infinity): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const pending = readdirSync(migrationsDir)
    .map((name) => ({ name, version: Number(/^(\d+)_.*\.sql$/.exec(name)?.[1]) }))
    .filter((m) => Number.isInteger(m.version) && m.version > current && m.version <= upTo)
    // Two files share a number: they apply in the order of their names.
    .sort((a, b) => a.version - b.version || (a.name < b.name ? -1 : 1));
  if (pending.length === 0) return;
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const { name, version } of pending) {
      const sql = readFileSync(migrationsDir + name, 'utf8');
      db.transaction(() => {
        db.exec(sql);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`${name} breaks a foreign key`);
        db.pragma(`user_version = ${version}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
}
