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

/** `n` value lists of `width` values each. */
const values = (n: number, width: number) =>
  Array.from({ length: n }, () => `(${Array<string>(width).fill('?').join(', ')})`).join(', ');
const list = (n: number) => Array<string>(n).fill('?').join(', ');

export function signInStateRepo(store: Store) {
  // The statements for a count of keys, made when first needed: a sign-in names two.
  const byCount = new Map<number, ReturnType<typeof countStatements>>();
  const countStatements = (n: number) => ({
    count: store.prepare<string[], Count & { key: string }>(
      `INSERT INTO sign_in_state (key) VALUES ${values(n, 1)} ON CONFLICT (key) DO UPDATE SET key = excluded.key
       RETURNING key, failures, pending, until, started`,
    ),
    start: store.prepare<(string | number)[]>(
      `INSERT INTO sign_in_state (key, pending, started) VALUES ${values(n, 3)} ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN sign_in_state.until <> 0 AND sign_in_state.until <= excluded.started
           THEN 0 ELSE sign_in_state.failures END,
         until = CASE WHEN sign_in_state.until <> 0 AND sign_in_state.until <= excluded.started
           THEN 0 ELSE sign_in_state.until END,
         pending = CASE WHEN sign_in_state.started <= excluded.started - ? THEN 1 ELSE sign_in_state.pending + 1 END,
         started = excluded.started`,
    ),
    fail: store.prepare<(string | number)[]>(
      `UPDATE sign_in_state SET
         failures = CASE WHEN ${lapsed} THEN 1 ELSE failures + 1 END,
         until = CASE WHEN until = 0 OR until <= ? THEN ? ELSE until END,
         pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END
       WHERE key IN (${list(n)})`,
    ),
    pass: store.prepare<(string | number)[]>(
      `UPDATE sign_in_state SET
         failures = CASE WHEN key = ? OR ${lapsed} THEN 0 ELSE failures END,
         until = CASE WHEN key = ? OR ${lapsed} THEN 0 ELSE until END,
         pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END
       WHERE key IN (${list(n)})`,
    ),
  });
  const statements = (keys: string[]) => {
    let made = byCount.get(keys.length);
    if (!made) byCount.set(keys.length, (made = countStatements(keys.length)));
    return made;
  };
  const lockTimes = store.prepare<[string], { times: string }>(locked('times'));
  const readTimes = store.prepare<[string], { times: string }>(
    'SELECT times FROM sign_in_state WHERE key = ?',
  );
  const writeTimes = store.prepare<[string, number, string]>(
    'UPDATE sign_in_state SET times = ?, started = ? WHERE key = ?',
  );
  // Written only over the instants as read, so that a try begun meanwhile elsewhere is never lost.
  const swapTimes = store.prepare<[string, number, string, string]>(
    'UPDATE sign_in_state SET times = ?, started = ? WHERE key = ? AND times = ?',
  );
  // A row whose window has ended and whose latest try is an hour old holds nothing any check reads.
  const prune = store.prepare<[number, number]>(
    'DELETE FROM sign_in_state WHERE started <= ? AND until <= ?',
  );
  const parse = (row: { times: string } | undefined) =>
    row && row.times !== '' ? row.times.split(',').map(Number) : [];

  return {
    /** The keys' counts, in their order, locked until the transaction ends. */
    async counts(keys: string[]): Promise<Count[]> {
      const rows = await statements(keys).count.all(...keys);
      return keys.map((key) => rows.find((row) => row.key === key)!);
    },
    /** Tries begin at the keys; the tries under way there since before `abandonedMs` are dropped. */
    start: (keys: string[], at: number) =>
      statements(keys).start.run(...keys.flatMap((key) => [key, 1, at]), abandonedMs),
    /** Failed tries: the window of `windowMs` begins with the first failure. */
    fail: (keys: string[], at: number, windowMs: number) =>
      statements(keys).fail.run(at, at, at + windowMs, ...keys),
    /** Tries that passed; the key `forget`, if any, drops its earlier failures too. */
    pass: (keys: string[], forget: string | null, at: number) =>
      statements(keys).pass.run(forget ?? '', at, forget ?? '', at, ...keys),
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
    /** Takes one instant `at` out of the key's, without a transaction: read, then written unless changed. */
    async removeTime(key: string, at: number): Promise<void> {
      for (;;) {
        const row = await readTimes.get(key);
        const times = parse(row);
        const index = times.lastIndexOf(at);
        if (!row || index < 0) return;
        const kept = times.filter((_, i) => i !== index);
        if ((await swapTimes.run(kept.join(','), kept.at(-1) ?? 0, key, row.times)).changes > 0) return;
      }
    },
    prune: (at: number) => prune.run(at - hourMs, at),
  };
}

export type SignInState = ReturnType<typeof signInStateRepo>;
