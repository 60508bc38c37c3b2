// What the school office reads and changes: the notices it posts, people found by name, their accounts
// switched off or on and their passwords reset, and the outcome of the latest school import.
import type { Db } from './connection';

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

export function officeRepo(db: Db) {
  const classes = db.prepare<[], { id: number; class: string }>(
    'SELECT id, name AS class FROM classes ORDER BY name, id',
  );
  const knownClasses = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM classes WHERE id IN (SELECT value FROM json_each(?))',
  );
  const addNotice = db.prepare<
    [number | null, string, string, string, number, number, number | null],
    { id: number }
  >(
    `INSERT INTO notifications (class_id, audience, title, message, image, posted_by, created_at, post_id)
     VALUES (?, 'all', ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const ownPost = db.prepare<[number]>('UPDATE notifications SET post_id = id WHERE id = ?');
  const find = db.prepare<[{ like: string; limit: number }], Omit<PersonRow, 'active'> & { active: number }>(
    `SELECT a.id AS user_id, a.username, a.name, a.role, a.mobile, 1 - a.switched_off AS active,
            COALESCE(
              (SELECT c.name || ' ' || se.name FROM students st JOIN sections se ON se.id = st.section_id
                 JOIN classes c ON c.id = se.class_id WHERE st.account_id = a.id),
              (SELECT group_concat(st.name, ', ') FROM parents p JOIN students st ON st.parent_id = p.id
                WHERE p.account_id = a.id),
              (SELECT b.name FROM drivers d JOIN buses b ON b.driver_id = d.id WHERE d.account_id = a.id),
              '') AS detail
       FROM accounts a
      WHERE a.name LIKE @like ESCAPE '\\' OR a.username LIKE @like ESCAPE '\\' OR a.mobile LIKE @like ESCAPE '\\'
      ORDER BY a.name COLLATE NOCASE, a.id LIMIT @limit`,
  );
  const account = db.prepare<[number], { id: number; username: string; role: string }>(
    'SELECT id, username, role FROM accounts WHERE id = ?',
  );
  // Either change moves the token generation on, so that every session of the account ends at once.
  const resetPassword = db.prepare<[string, number]>(
    `UPDATE accounts SET password_hash = ?, must_change_password = 1, token_generation = token_generation + 1
      WHERE id = ?`,
  );
  const switchOff = db.prepare<[number]>(
    'UPDATE accounts SET switched_off = 1, token_generation = token_generation + 1 WHERE id = ?',
  );
  const switchOn = db.prepare<[number]>('UPDATE accounts SET switched_off = 0 WHERE id = ?');
  const lastImport = db.prepare<
    [],
    { finished_at: number; dry_run: number; written: number; summary: string }
  >('SELECT finished_at, dry_run, written, summary FROM school_imports ORDER BY id DESC LIMIT 1');
  return {
    classes: () => classes.all(),
    /** Whether every one of these class ids names a class. */
    classesExist: (ids: number[]) =>
      knownClasses.get(JSON.stringify([...new Set(ids)]))!.n === new Set(ids).size,
    /** One row per class, or one for the whole school when `classIds` is null; answers the first id. */
    postNotice: db.transaction((notice: NewNotice): number => {
      const [first = null, ...others] = notice.classIds ?? [null];
      const add = (classId: number | null, postId: number | null) =>
        addNotice.get(classId, notice.title, notice.content, notice.image, notice.by, notice.at, postId)!.id;
      const id = add(first, null);
      if (others.length === 0) return id;
      ownPost.run(id);
      for (const classId of others) add(classId, id);
      return id;
    }),
    /** People whose name, user name or phone holds `text`, matched as typed. */
    find(text: string): PersonRow[] {
      const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return find.all({ like, limit: foundLimit }).map((row) => ({ ...row, active: row.active === 1 }));
    },
    account: (accountId: number) => account.get(accountId),
    resetPassword: (accountId: number, passwordHash: string) =>
      void resetPassword.run(passwordHash, accountId),
    setActive: (accountId: number, active: boolean) => void (active ? switchOn : switchOff).run(accountId),
    lastImport: () => lastImport.get(),
    namesPicture: (() => {
      const named = db.prepare<[string], { ok: number }>(
        "SELECT 1 AS ok FROM notifications WHERE image = ? AND image <> '' LIMIT 1",
      );
      return (path: string) => named.get(path) !== undefined;
    })(),
  };
}
