// What the sign-in checks remember, in rows that every instance on the database shares: failed and
// ongoing tries per key in fixed windows (loginLimit.ts), and lists of recent instants per account or
// device (accountDelay.ts, deviceTokens.ts). A check and the start it allows run in one transaction, in
// which the reads below lock their row: tries sent at once to several instances are counted one by one.
import type { Store } from './store';

export interface Count {
  failures: number;
  pending: number;
  /** End of the window that began with the first failure; 0 before it. */
  until: number;
  /** When the latest try began. */
  started: number;
}

/** Tries begun this long ago were left by an instance that stopped, and are under way no more. */
export const abandonedMs = 60_000;
const hourMs = 3_600_000;

// The upsert takes the row's lock on PostgreSQL, as SELECT ... FOR UPDATE would, and makes a key's row
// at its first try; SQLite's transactions take the whole database.
const locked = (columns: string) =>
  `INSERT INTO sign_in_state (key) VALUES (?) ON CONFLICT (key) DO UPDATE SET key = excluded.key
   RETURNING ${columns}`;

/** A window that has ended has no failures. */
const lapsed = 'until <> 0 AND until <= ?';

export function signInStateRepo(store: Store) {
  const count = store.prepare<[string], Count>(locked('failures, pending, until, started'));
  const start = store.prepare<[string, number, number, number, number]>(
    `INSERT INTO sign_in_state (key, pending, started) VALUES (?, 1, ?) ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN sign_in_state.until <> 0 AND sign_in_state.until <= ? THEN 0 ELSE sign_in_state.failures END,
       until = CASE WHEN sign_in_state.until <> 0 AND sign_in_state.until <= ? THEN 0 ELSE sign_in_state.until END,
       pending = CASE WHEN sign_in_state.started <= ? THEN 1 ELSE sign_in_state.pending + 1 END,
       started = excluded.started`,
  );
  const fail = store.prepare<[number, number, number, string]>(
    `UPDATE sign_in_state SET
       failures = CASE WHEN ${lapsed} THEN 1 ELSE failures + 1 END,
       until = CASE WHEN until = 0 OR until <= ? THEN ? ELSE until END,
       pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END
     WHERE key = ?`,
  );
  const pass = store.prepare<[number, number, number, number, string]>(
    `UPDATE sign_in_state SET
       failures = CASE WHEN ? = 1 OR ${lapsed} THEN 0 ELSE failures END,
       until = CASE WHEN ? = 1 OR ${lapsed} THEN 0 ELSE until END,
       pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END
     WHERE key = ?`,
  );
  const lockTimes = store.prepare<[string], { times: string }>(locked('times'));
  const readTimes = store.prepare<[string], { times: string }>(
    'SELECT times FROM sign_in_state WHERE key = ?',
  );
  const writeTimes = store.prepare<[string, number, string]>(
    'UPDATE sign_in_state SET times = ?, started = ? WHERE key = ?',
  );
  // A row whose window has ended and whose latest try is an hour old holds nothing any check reads.
  const prune = store.prepare<[number, number]>(
    'DELETE FROM sign_in_state WHERE started <= ? AND until <= ?',
  );
  const parse = (row: { times: string } | undefined) =>
    row && row.times !== '' ? row.times.split(',').map(Number) : [];

  return {
    /** The key's count, locked until the transaction ends. */
    count: async (key: string) => (await count.get(key))!,
    start: (key: string, at: number) => start.run(key, at, at, at, at - abandonedMs),
    /** A failed try: the window of `windowMs` begins with the first failure. */
    fail: (key: string, at: number, windowMs: number) => fail.run(at, at, at + windowMs, key),
    pass: (key: string, forget: boolean, at: number) => pass.run(forget ? 1 : 0, at, forget ? 1 : 0, at, key),
    times: async (key: string) => parse(await readTimes.get(key)),
    /** The key's instants, locked until the transaction ends. */
    lockedTimes: async (key: string) => parse(await lockTimes.get(key)),
    /** Changes the key's instants in a transaction of its own, or the one under way. */
    changeTimes: (key: string, change: (times: number[]) => number[]) =>
      store.transaction(async () => {
        const times = change(parse(await lockTimes.get(key)));
        await writeTimes.run(times.join(','), times.at(-1) ?? 0, key);
        return times;
      }),
    prune: (at: number) => prune.run(at - hourMs, at),
  };
}

export type SignInState = ReturnType<typeof signInStateRepo>;
