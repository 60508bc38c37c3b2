// What the school office reads and changes: the notices it posts, people found by name, their accounts
// switched off or on and their passwords reset, and the outcome of the latest school import.
import { perListLength } from './inList';
import type { Store } from './store';

export interface PersonRow {
  user_id: number;
  username: string;
  name: string;
  role: string;
  mobile: string;
  active: boolean;
  /** Where the person belongs: a student's class and section, a parent's children, a driver's bus. */
  detail: string;
}

/** At most this many people answer one search; a longer list asks for a narrower one. */
export const foundLimit = 50;

export interface NewNotice {
  /** null: the whole school. */
  classIds: number[] | null;
  title: string;
  content: string;
  /** A picture path, or empty. */
  image: string;
  /** The posting office account. */
  by: number;
  at: number;
}

export function officeRepo(store: Store) {
  const classes = store.prepare<[], { id: number; class: string }>(
    'SELECT id, name AS class FROM classes ORDER BY name, id',
  );
  const knownClasses = perListLength((ids) =>
    store.prepare<number[], { n: number }>(`SELECT COUNT(*) AS n FROM classes WHERE id IN (${ids})`),
  );
  const addNotice = store.prepare<
    [number | null, string, string, string, number, number, number | null],
    { id: number }
  >(
    `INSERT INTO notifications (class_id, audience, title, message, image, posted_by, created_at, post_id)
     VALUES (?, 'all', ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const ownPost = store.prepare<[number]>('UPDATE notifications SET post_id = id WHERE id = ?');
  // Matched without regard to case on both engines; a parent's children are listed apart.
  const find = store.prepare<
    [string, string, string, number],
    Omit<PersonRow, 'active' | 'detail'> & { active: number; detail: string | null }
  >(
    `SELECT a.id AS user_id, a.username, a.name, a.role, a.mobile, 1 - a.switched_off AS active,
            COALESCE(
              (SELECT c.name || ' ' || se.name FROM students st JOIN sections se ON se.id = st.section_id
                 JOIN classes c ON c.id = se.class_id WHERE st.account_id = a.id),
              (SELECT b.name FROM drivers d JOIN buses b ON b.driver_id = d.id WHERE d.account_id = a.id)
            ) AS detail
       FROM accounts a
      WHERE lower(a.name) LIKE lower(?) ESCAPE '\\' OR lower(a.username) LIKE lower(?) ESCAPE '\\'
         OR lower(a.mobile) LIKE lower(?) ESCAPE '\\'
      ORDER BY lower(a.name), a.id LIMIT ?`,
  );
  const childrenOf = perListLength((accounts) =>
    store.prepare<number[], { account_id: number; name: string }>(
      `SELECT p.account_id, st.name FROM parents p JOIN students st ON st.parent_id = p.id
        WHERE p.account_id IN (${accounts}) ORDER BY st.id`,
    ),
  );
  const account = store.prepare<[number], { id: number; username: string; role: string }>(
    'SELECT id, username, role FROM accounts WHERE id = ?',
  );
  // Either change moves the token generation on, so that every session of the account ends at once.
  const resetPassword = store.prepare<[string, number]>(
    `UPDATE accounts SET password_hash = ?, must_change_password = 1, token_generation = token_generation + 1
      WHERE id = ?`,
  );
  const switchOff = store.prepare<[number]>(
    'UPDATE accounts SET switched_off = 1, token_generation = token_generation + 1 WHERE id = ?',
  );
  const switchOn = store.prepare<[number]>('UPDATE accounts SET switched_off = 0 WHERE id = ?');
  const lastImport = store.prepare<
    [],
    { finished_at: number; dry_run: number; written: number; summary: string }
  >('SELECT finished_at, dry_run, written, summary FROM school_imports ORDER BY id DESC LIMIT 1');
  const named = store.prepare<[string], { ok: number }>(
    "SELECT 1 AS ok FROM notifications WHERE image = ? AND image <> '' LIMIT 1",
  );
  return {
    classes: () => classes.all(),
    /** Whether every one of these class ids names a class. */
    async classesExist(ids: number[]) {
      const distinct = [...new Set(ids)];
      if (distinct.length === 0) return true;
      return (await knownClasses(distinct.length).get(...distinct))!.n === distinct.length;
    },
    /** One row per class, or one for the whole school when `classIds` is null; answers the first id. */
    postNotice: (notice: NewNotice): Promise<number> =>
      store.transaction(async () => {
        const [first = null, ...others] = notice.classIds ?? [null];
        const add = async (classId: number | null, postId: number | null) =>
          (await addNotice.get(
            classId,
            notice.title,
            notice.content,
            notice.image,
            notice.by,
            notice.at,
            postId,
          ))!.id;
        const id = await add(first, null);
        if (others.length === 0) return id;
        await ownPost.run(id);
        for (const classId of others) await add(classId, id);
        return id;
      }),
    /** People whose name, user name or phone holds `text`, matched as typed. */
    async find(text: string): Promise<PersonRow[]> {
      const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = await find.all(like, like, like, foundLimit);
      const children = new Map<number, string[]>();
      const ids = rows.map((row) => row.user_id);
      const listed = ids.length === 0 ? [] : await childrenOf(ids.length).all(...ids);
      for (const { account_id, name } of listed)
        children.set(account_id, [...(children.get(account_id) ?? []), name]);
      return rows.map((row) => ({
        ...row,
        active: row.active === 1,
        detail: row.detail ?? children.get(row.user_id)?.join(', ') ?? '',
      }));
    },
    account: (accountId: number) => account.get(accountId),
    resetPassword: async (accountId: number, passwordHash: string) =>
      void (await resetPassword.run(passwordHash, accountId)),
    setActive: async (accountId: number, active: boolean) =>
      void (await (active ? switchOn : switchOff).run(accountId)),
    lastImport: () => lastImport.get(),
    namesPicture: async (path: string) => (await named.get(path)) !== undefined,
  };
}
