// The school itself and the lookups several screens share.
import type { Store } from './store';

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

export function schoolRepo(store: Store) {
  const school = store.prepare<[], SchoolRow>(
    'SELECT school_name, address, city, email, mobile, image FROM school WHERE id = 1',
  );
  const children = store.prepare<[number]>(
    `SELECT st.id, st.name, COALESCE(st.bus_id, 0) AS bus_id, c.id AS class_id, c.name AS class,
            se.id AS section_id, se.name AS section, st.roll_no, st.avatar
       FROM students st JOIN sections se ON se.id = st.section_id JOIN classes c ON c.id = se.class_id
      WHERE st.parent_id = ? ORDER BY st.id`,
  );
  const examTypes = store.prepare('SELECT id, exam_type FROM exam_types ORDER BY id');
  const share = store.prepare<[number, number]>('INSERT INTO shares (account_id, shared_at) VALUES (?, ?)');
  const register = store.prepare<[string, number | null, number]>(
    `INSERT INTO push_registrations (reg_id, account_id, platform, updated_at) VALUES (?, ?, 'android', ?)
       ON CONFLICT (reg_id) DO UPDATE SET
         account_id = COALESCE(excluded.account_id, push_registrations.account_id),
         updated_at = excluded.updated_at`,
  );
  // A phone's push id changes now and then; its older ones are dropped rather than kept without end.
  const keepLatest = store.prepare<[number, number, number]>(
    `DELETE FROM push_registrations WHERE account_id = ? AND reg_id NOT IN
       (SELECT reg_id FROM push_registrations WHERE account_id = ? ORDER BY updated_at DESC, reg_id DESC LIMIT ?)`,
  );
  const expireUnlinked = store.prepare<[number]>(
    'DELETE FROM push_registrations WHERE account_id IS NULL AND updated_at <= ?',
  );
  const unlinked = store.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM push_registrations WHERE account_id IS NULL',
  );
  // Above the unlinked ids there are, never below: linking or dropping one elsewhere only lowers them.
  let unlinkedAtMost: number | undefined;
  const known = store.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM push_registrations WHERE reg_id = ?',
  );
  const dropOldestUnlinked = store.prepare<[number]>(
    `DELETE FROM push_registrations WHERE reg_id IN (SELECT reg_id FROM push_registrations
       WHERE account_id IS NULL ORDER BY updated_at, reg_id LIMIT ?)`,
  );
  return {
    school: async (): Promise<SchoolRow> =>
      (await school.get()) ?? { school_name: '', address: '', city: '', email: '', mobile: '', image: '' },
    childrenOf: (parentId: number) => children.all(parentId),
    examTypes: () => examTypes.all(),
    recordShare: async (accountId: number, at: number) => void (await share.run(accountId, at)),
    registerPush: (regId: string, accountId: number | null, at: number) =>
      store.transaction(async () => {
        // Only a new id can grow the unlinked ones.
        if (accountId === null && !(await known.get(regId))) {
          await expireUnlinked.run(at - unlinkedPushMs);
          unlinkedAtMost = (unlinkedAtMost ?? (await unlinked.get())!.n) + 1;
          if (unlinkedAtMost > unlinkedPushIds) {
            // Counting takes a pass over them: done only when the estimate reaches the bound, which a
            // batch dropped at once then keeps away for a while.
            const count = (await unlinked.get())!.n;
            const dropped =
              count < unlinkedPushIds
                ? 0
                : (await dropOldestUnlinked.run(count - unlinkedPushIds + dropBatch)).changes;
            unlinkedAtMost = count - dropped + 1;
          }
        }
        await register.run(regId, accountId, at);
        if (accountId !== null) await keepLatest.run(accountId, accountId, devicesPerAccount);
      }),
  };
}
