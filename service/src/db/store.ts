// The one way to the school's data, whichever engine holds it: SQL is written once, with `?` for each
// value, and runs in process on SQLite or over a pool on PostgreSQL. Every call answers a promise, so that
// the repositories read the same on both. A transaction is the async work it wraps: any statement of the
// store that the work runs, however deep, joins it, so repositories need not be handed a connection.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import './pgTypes';

export type Engine = 'sqlite' | 'postgres';

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  all(...params: P): Promise<R[]>;
  get(...params: P): Promise<R | undefined>;
  /** `changes`: the rows written. */
  run(...params: P): Promise<{ changes: number }>;
}

export interface Store {
  readonly engine: Engine;
  /** SQLite's own connection, for what only it does (its online backup); absent on PostgreSQL. */
  readonly sqlite?: Database.Database;
  /** A statement whose text is parsed once: at once on SQLite, when first run on PostgreSQL. */
  prepare<P extends unknown[] = unknown[], R = unknown>(text: string): Statement<P, R>;
  /** Runs statements without values, separated by `;`. */
  exec(text: string): Promise<void>;
  /** Runs `work` as one transaction; within one, a nested call joins the outer. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached: the request may succeed once it is back, so it is answered 503. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The database cannot be reached', { cause });
  }
}

// Connection exceptions (class 08) and a server shutting down or starting (57P01-57P03); the socket's own
// errors; and node-postgres's own words for a connection lost or never made.
const unreachable = /^(08|57P0[123])|^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NOTFOUND|AI_AGAIN)$/;
const lostWords =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** `error` as StoreUnavailable when it says the database is out of reach; otherwise as it is. */
export function asUnavailable(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const lost =
    (typeof code === 'string' && unreachable.test(code)) ||
    (typeof message === 'string' && lostWords.test(message));
  return lost ? new StoreUnavailable(error) : error;
}
const rethrow = (error: unknown): never => {
  throw asUnavailable(error);
};

/** Rewrites each `?` outside quotes and comments as PostgreSQL's numbered `$n`. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const closer = c === "'" || c === '"' ? c : c === '-' && text[i + 1] === '-' ? '\n' : undefined;
    if (closer !== undefined) {
      const end = text.indexOf(closer, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else out += c === '?' ? `$${++n}` : c;
  }
  return out;
}

/**
 * A store over an open SQLite database. SQLite runs each statement at once; a transaction holds the one
 * connection across its awaits, so statements from outside it wait until it ends rather than join it.
 */
export function sqliteStore(db: Database.Database): Store {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const inside = new AsyncLocalStorage<true>();
  let open: Promise<void> | undefined;
  const mustWait = () => open !== undefined && inside.getStore() === undefined;
  async function afterOpen<T>(use: () => T): Promise<T> {
    while (mustWait()) await open;
    return use();
  }
  function now<T>(use: () => T): Promise<T> {
    if (mustWait()) return afterOpen(use);
    try {
      return Promise.resolve(use());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return {
    engine: 'sqlite',
    sqlite: db,
    prepare<P extends unknown[], R>(text: string): Statement<P, R> {
      // Parsed now: a fault in the text shows when the service is built, and the plan checks see them all.
      const statement = prepared(text);
      return {
        all: (...params) => now(() => statement.all(...params) as R[]),
        get: (...params) => now(() => statement.get(...params) as R | undefined),
        run: (...params) => now(() => ({ changes: statement.run(...params).changes })),
      };
    },
    exec: (text) => now(() => void db.exec(text)),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()) return work();
      while (open) await open;
      let ended!: () => void;
      open = new Promise((resolve) => (ended = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        const result = await inside.run(true, work);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        open = undefined;
        ended();
      }
    },
    close: async () => void db.close(),
  };
}

/** A store over a PostgreSQL pool; each statement is prepared once per connection under its own name. */
export function postgresStore(pool: pg.Pool): Store {
  const names = new Map<string, { name: string; text: string }>();
  const named = (text: string) => {
    let entry = names.get(text);
    if (!entry) names.set(text, (entry = { name: `s${names.size + 1}`, text: numberPlaceholders(text) }));
    return entry;
  };
  const inside = new AsyncLocalStorage<pg.PoolClient>();
  const query = (text: string, values: unknown[]) =>
    (inside.getStore() ?? pool).query({ ...named(text), values }).catch(rethrow);
  return {
    engine: 'postgres',
    prepare<P extends unknown[], R>(text: string): Statement<P, R> {
      return {
        all: async (...params) => (await query(text, params)).rows as R[],
        get: async (...params) => (await query(text, params)).rows[0] as R | undefined,
        run: async (...params) => ({ changes: (await query(text, params)).rowCount ?? 0 }),
      };
    },
    exec: async (text) => void (await (inside.getStore() ?? pool).query(text).catch(rethrow)),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()) return work();
      const client = await pool.connect().catch(rethrow);
      // A connection whose rollback failed is in no known state: the pool drops it instead of lending it.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await inside.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
        throw asUnavailable(error);
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
