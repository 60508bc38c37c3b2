// The school itself and the lookups several screens share.
import type { Db } from './connection';

export interface SchoolRow {
  school_name: string;
  address: string;
  city: string;
  email: string;
  mobile: string;
  image: string;
}

/** Push ids kept per account: the devices a family signs in on, with room to spare. */
const devicesPerAccount = 10;
/** A push id registered before sign-in (the app sends it at launch) and linked to no account this long
 * after its last registration is dropped: its device has not signed in. */
export const unlinkedPushMs = 7 * 86_400_000;
/** Push ids linked to no account kept in all, the oldest leaving first: anybody may register one. */
export const unlinkedPushIds = 20_000;
const dropBatch = unlinkedPushIds / 100;

export function schoolRepo(db: Db) {
  const school = db.prepare<[], SchoolRow>(
    'SELECT school_name, address, city, email, mobile, image FROM school WHERE id = 1',
  );
  const children = db.prepare(
    `SELECT st.id, st.name, COALESCE(st.bus_id, 0) AS bus_id, c.id AS class_id, c.name AS class,
            se.id AS section_id, se.name AS section, st.roll_no, st.avatar
       FROM students st JOIN sections se ON se.id = st.section_id JOIN classes c ON c.id = se.class_id
      WHERE st.parent_id = ? ORDER BY st.id`,
  );
  const examTypes = db.prepare('SELECT id, exam_type FROM exam_types ORDER BY id');
  const share = db.prepare('INSERT INTO shares (account_id, shared_at) VALUES (?, ?)');
  const register = db.prepare(
    `INSERT INTO push_registrations (reg_id, account_id, platform, updated_at) VALUES (?, ?, 'android', ?)
       ON CONFLICT (reg_id) DO UPDATE SET account_id = COALESCE(excluded.account_id, account_id),
                                          updated_at = excluded.updated_at`,
  );
  // A phone's push id changes now and then; its older ones are dropped rather than kept without end.
  const keepLatest = db.prepare(
    `DELETE FROM push_registrations WHERE account_id = ? AND reg_id NOT IN
       (SELECT reg_id FROM push_registrations WHERE account_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const expireUnlinked = db.prepare<[number]>(
    'DELETE FROM push_registrations WHERE account_id IS NULL AND updated_at <= ?',
  );
  const unlinked = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM push_registrations WHERE account_id IS NULL',
  );
  // Above the unlinked ids there are, never below: linking or dropping one elsewhere only lowers them.
  let unlinkedAtMost: number | undefined;
  const known = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM push_registrations WHERE reg_id = ?');
  const dropOldestUnlinked = db.prepare<[number]>(
    `DELETE FROM push_registrations WHERE rowid IN (SELECT rowid FROM push_registrations
       WHERE account_id IS NULL ORDER BY updated_at, rowid LIMIT ?)`,
  );
  return {
    school: (): SchoolRow =>
      school.get() ?? { school_name: '', address: '', city: '', email: '', mobile: '', image: '' },
    childrenOf: (parentId: number) => children.all(parentId),
    examTypes: () => examTypes.all(),
    recordShare: (accountId: number, at: number) => void share.run(accountId, at),
    registerPush: (regId: string, accountId: number | null, at: number) =>
      db.transaction(() => {
        // Only a new id can grow the unlinked ones.
        if (accountId === null && !known.get(regId)) {
          expireUnlinked.run(at - unlinkedPushMs);
          unlinkedAtMost = (unlinkedAtMost ?? unlinked.get()!.n) + 1;
          if (unlinkedAtMost > unlinkedPushIds) {
            // Counting takes a pass over them: done only when the estimate reaches the bound, which a
            // batch dropped at once then keeps away for a while.
            const count = unlinked.get()!.n;
            const dropped =
              count < unlinkedPushIds
                ? 0
                : dropOldestUnlinked.run(count - unlinkedPushIds + dropBatch).changes;
            unlinkedAtMost = count - dropped + 1;
          }
        }
        register.run(regId, accountId, at);
        if (accountId !== null) keepLatest.run(accountId, accountId, devicesPerAccount);
      })(),
  };
}
