// The kept first answers of writes sent with an `Idempotency-Key`: a day long, and a bounded number per
// caller, so that one account's keys cannot grow the table without end.
import type { Db } from './connection';

export const keptForMs = 86_400_000;

export interface KeptWrite {
  fingerprint: string;
  status: number;
  body: string;
}

export function idempotentAnswersRepo(db: Db, perCaller: number) {
  const find = db.prepare<[string, string, number], KeptWrite>(
    'SELECT fingerprint, status, body FROM idempotent_answers WHERE caller = ? AND key = ? AND at > ?',
  );
  const expire = db.prepare<[number]>('DELETE FROM idempotent_answers WHERE at <= ?');
  const insert = db.prepare<[string, string, string, number, string, number]>(
    `INSERT OR REPLACE INTO idempotent_answers (caller, key, fingerprint, status, body, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Beyond the bound the caller's oldest answers go first.
  const trim = db.prepare<[string, string, number]>(
    `DELETE FROM idempotent_answers WHERE caller = ? AND rowid IN (
       SELECT rowid FROM idempotent_answers WHERE caller = ? ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const keep = db.transaction((caller: string, key: string, write: KeptWrite, at: number) => {
    expire.run(at - keptForMs);
    insert.run(caller, key, write.fingerprint, write.status, write.body, at);
    trim.run(caller, caller, perCaller);
  });
  return {
    find: (caller: string, key: string, at: number) => find.get(caller, key, at - keptForMs),
    keep,
  };
}
