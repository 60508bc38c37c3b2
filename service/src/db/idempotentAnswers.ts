// The kept first answers of writes sent with an `Idempotency-Key`: a day long, and a bounded number per
// caller, so that one account's keys cannot grow the table without end. A key is claimed before its write
// runs (status 0 until the answer is kept), so that of two instances sent the same key only one writes.
import type { Store } from './store';

export const keptForMs = 86_400_000;
/** A claim whose write has not answered in this time was left by an instance that stopped: it is taken over.
 * Writes answer within a few seconds; a phone resends after 5. */
export const claimForMs = 15_000;

export interface KeptWrite {
  fingerprint: string;
  status: number;
  body: string;
}

export function idempotentAnswersRepo(store: Store, perCaller: number) {
  const find = store.prepare<[string, string, number], KeptWrite>(
    'SELECT fingerprint, status, body FROM idempotent_answers WHERE caller = ? AND key = ? AND at > ?',
  );
  // A new key, or one whose answer has expired or whose claim was left behind, is this request's.
  const claim = store.prepare<[string, string, string, number, number, number]>(
    `INSERT INTO idempotent_answers (caller, key, fingerprint, status, body, at) VALUES (?, ?, ?, 0, '', ?)
     ON CONFLICT (caller, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = 0, body = '', at = excluded.at
     WHERE idempotent_answers.at <= ? OR (idempotent_answers.status = 0 AND idempotent_answers.at <= ?)`,
  );
  const release = store.prepare<[string, string, string]>(
    'DELETE FROM idempotent_answers WHERE caller = ? AND key = ? AND fingerprint = ? AND status = 0',
  );
  const keep = store.prepare<[string, string, string, number, string, number]>(
    `INSERT INTO idempotent_answers (caller, key, fingerprint, status, body, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (caller, key) DO UPDATE SET
       fingerprint = excluded.fingerprint, status = excluded.status, body = excluded.body, at = excluded.at`,
  );
  const expire = store.prepare<[number]>('DELETE FROM idempotent_answers WHERE at <= ?');
  // Beyond the bound the caller's oldest answers go first.
  const trim = store.prepare<[string, string, number]>(
    `DELETE FROM idempotent_answers WHERE caller = ? AND (at, key) < (
       SELECT at, key FROM idempotent_answers WHERE caller = ? ORDER BY at DESC, key DESC LIMIT 1 OFFSET ?)`,
  );
  return {
    find: (caller: string, key: string, at: number) => find.get(caller, key, at - keptForMs),
    /** Whether this request may run the write: no live answer or claim holds the key. */
    claim: async (caller: string, key: string, fingerprint: string, at: number) =>
      (await claim.run(caller, key, fingerprint, at, at - keptForMs, at - claimForMs)).changes > 0,
    /** A refused or failed write gives its key back, so that it may be tried again. */
    release: (caller: string, key: string, fingerprint: string) => release.run(caller, key, fingerprint),
    async keep(caller: string, key: string, write: KeptWrite, at: number) {
      await keep.run(caller, key, write.fingerprint, write.status, write.body, at);
      await trim.run(caller, caller, perCaller - 1);
    },
    /** Drops the answers older than a day. */
    expire: (at: number) => expire.run(at - keptForMs),
  };
}
