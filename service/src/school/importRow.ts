// One row of a school file as the import checks it: the checks of its values, which say each fault as
// "file:line: column: what is wrong", and the plan of its write, kept for the import's one transaction.
import { insertId, type Value } from '../db/rows';
import type { Statement, Store } from '../db/store';
import { firstPassword } from '../passwords';
import type { Row, SchoolFile } from './schoolFiles';

export interface FirstPassword {
  username: string;
  name: string;
  role: string;
  password: string;
}

/** What a row asks to write, run in the import's transaction after every row has been checked. */
export type Write = () => Promise<void>;

const textLimit = 200;
const timePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
/** The school's own ids are matched as a person reads them: without regard to case. */
export const key = (...parts: Array<string | number>) => parts.join('\u0000').toLowerCase();

/** Ids of what exists or is on its way: `undefined` until the write that makes it has run. */
export class Known {
  private readonly ids = new Map<string, number | undefined>();
  constructor(rows: Array<{ k: string; id: number }> = []) {
    for (const { k, id } of rows) this.ids.set(k.toLowerCase(), id);
  }
  has = (k: string) => this.ids.has(k);
  /** The id, once the write that makes it has run. */
  id = (k: string) => {
    const id = this.ids.get(k);
    if (id === undefined) throw new Error(`import wrote out of order: ${k}`);
    return id;
  };
  /** The id of what the database holds, or undefined for what is absent or on its way. */
  existing = (k: string) => this.ids.get(k);
  set = (k: string, id?: number) => void this.ids.set(k, id);
}

/** The ids the database holds, by the school's own ids. */
export async function knownOf(store: Store) {
  const rows = (sql: string) => store.prepare<[], Record<string, string | number>>(sql).all();
  /** Each row's `id` under the key of its other columns, in the order the query names them. */
  const by = async (sql: string) =>
    new Known(
      (await rows(sql)).map(({ id, ...parts }) => ({ k: key(...Object.values(parts)), id: Number(id) })),
    );
  return {
    school: (await rows('SELECT id FROM school')).length > 0,
    classes: await by('SELECT name, id FROM classes'),
    sections: await by(
      'SELECT c.name AS class, s.name AS section, s.id FROM sections s JOIN classes c ON c.id = s.class_id',
    ),
    subjects: await by('SELECT name, id FROM subjects'),
    teachers: await by('SELECT a.username, t.id FROM teachers t JOIN accounts a ON a.id = t.account_id'),
    drivers: await by('SELECT a.username, d.id FROM drivers d JOIN accounts a ON a.id = d.account_id'),
    parents: await by('SELECT a.username, p.id FROM parents p JOIN accounts a ON a.id = p.account_id'),
    accounts: await by('SELECT username, id FROM accounts'),
    buses: await by('SELECT id AS bus, id FROM buses'),
    stops: await by('SELECT bus_id, seq, id FROM bus_stops'),
    stopNames: await by('SELECT bus_id, name, id FROM bus_stops'),
    students: await by('SELECT registration_no, id FROM students'),
    examTypes: await by('SELECT exam_type, id FROM exam_types'),
    examPapers: await by('SELECT exam_type_id, class_id, subject_id, id FROM exam_timetable'),
    teaching: await by('SELECT teacher_id, section_id, subject_id, 1 AS id FROM teacher_assignments'),
    timetable: await by('SELECT section_id, day, period, id FROM timetable'),
    fees: await by('SELECT student_id AS student, student_id AS id FROM fees'),
    /** The role of each account, by its user name. */
    roles: new Map(
      (await rows('SELECT username, role FROM accounts')).map((a) => [
        String(a.username).toLowerCase(),
        String(a.role),
      ]),
    ),
  };
}

/** What the rows of one import share: the faults found, the writes planned, the names taken. */
export interface ImportRun {
  store: Store;
  q: (sql: string) => Statement;
  known: Awaited<ReturnType<typeof knownOf>>;
  faults: string[];
  writes: Write[];
  newAccounts: Map<string, FirstPassword & { hash?: string }>;
  /** Every user name the folder names, with where it was first named, across the person files. */
  usernames: Map<string, string>;
  /** Each child's parent row, so that a child is nobody else's. */
  childOf: Map<string, string>;
}

export type RowKit = ReturnType<typeof rowKit>;

/** The checks and the plan of one row; `seen` holds the keys its file has named so far. */
export function rowKit(
  run: ImportRun,
  file: SchoolFile,
  row: Row,
  count: { added: number; updated: number },
  seen: Map<string, number>,
) {
  const { faults, known, q, newAccounts, usernames, writes, store } = run;
  const v = row.values;
  const before = faults.length;
  const fault = (column: string, text: string) => void faults.push(`${file}:${row.line}: ${column}: ${text}`);
  const text = (column: string, required = true) => {
    const value = v[column] ?? '';
    if (required && value === '') fault(column, 'empty');
    else if ([...value].length > textLimit) fault(column, `longer than ${textLimit} characters`);
    return value;
  };
  const integer = (column: string, min: number, max: number) => {
    const value = v[column] ?? '';
    const n = Number(value);
    if (!/^-?[0-9]+$/.test(value) || n < min || n > max)
      fault(column, `"${value}" is not a whole number from ${min} to ${max}`);
    return n;
  };
  const decimal = (column: string, min: number, max: number) => {
    const value = v[column] ?? '';
    const n = Number(value);
    if (value === '' || !Number.isFinite(n) || n < min || n > max)
      fault(column, `"${value}" is not a number from ${min} to ${max}`);
    return n;
  };
  const time = (column: string) => {
    const value = v[column] ?? '';
    if (!timePattern.test(value)) fault(column, `"${value}" is not a time (HH:mm)`);
    return value;
  };
  /** The row's key must be new to its file; answers whether the row adds (else it updates). */
  const unique = (k: string, exists: boolean, what: string) => {
    const first = seen.get(k);
    if (first !== undefined) fault(what, `a duplicate of line ${first}`);
    else seen.set(k, row.line);
    return !exists;
  };
  const section = (classColumn = 'class', sectionColumn = 'section') => {
    const k = key(v[classColumn] ?? '', v[sectionColumn] ?? '');
    if (!known.classes.has(key(v[classColumn] ?? '')))
      fault(classColumn, `an unknown class "${v[classColumn]}"`);
    else if (!known.sections.has(k))
      fault(sectionColumn, `an unknown section "${v[sectionColumn]}" of ${v[classColumn]}`);
    return k;
  };
  const named = (set: Known, column: string, what: string, required = true) => {
    const value = v[column] ?? '';
    if (value === '' && !required) return '';
    if (!set.has(key(value))) fault(column, `an unknown ${what} "${value}"`);
    return key(value);
  };
  /** An account of `role` under the row's user name; answers its key, or '' when the row names none. */
  const person = (role: string, required = true): string => {
    const username = text('username', required);
    if (username === '') return '';
    const k = key(username);
    if (/\s/.test(username)) fault('username', `"${username}" has a space`);
    const first = usernames.get(k);
    if (first !== undefined) fault('username', `a duplicate user name "${username}" (first at ${first})`);
    else usernames.set(k, `${file}:${row.line}`);
    const held = known.roles.get(k);
    if (first === undefined && held !== undefined && held !== role)
      fault('username', `"${username}" is the user name of a ${held} account`);
    for (const column of ['mobile', 'email', 'address']) text(column, false);
    return k;
  };
  /** Writes the person's account; answers its id. */
  const account = async (k: string, role: string) => {
    const { username, name, mobile, email, address } = v as Record<string, string>;
    if (known.accounts.has(k)) {
      const id = known.accounts.id(k);
      await q('UPDATE accounts SET name = ?, mobile = ?, email = ?, address = ? WHERE id = ?').run(
        name,
        mobile,
        email,
        address,
        id,
      );
      return id;
    }
    const hash = newAccounts.get(k)!.hash!;
    const id = await insertId(
      store,
      `INSERT INTO accounts (username, password_hash, role, name, mobile, email, address, must_change_password)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      username,
      hash,
      role,
      name,
      mobile,
      email,
      address,
    );
    known.accounts.set(k, id);
    return id;
  };
  /** Inserts a row and answers its id. */
  const insert = (sql: string, ...values: Value[]) => insertId(store, sql, ...values);
  const newAccount = (k: string, role: string) => {
    if (k === '' || known.accounts.has(k) || newAccounts.has(k)) return;
    newAccounts.set(k, { username: v.username!, name: v.name!, role, password: firstPassword() });
  };
  /** Counts the row and, when it checked out, keeps its write. */
  const plan = (adds: boolean, write: Write) => {
    if (faults.length > before) return;
    count[adds ? 'added' : 'updated']++;
    writes.push(write);
  };

  return {
    file,
    row,
    v,
    known,
    q,
    insert,
    childOf: run.childOf,
    /** Whether this row has a fault so far. */
    failed: () => faults.length > before,
    fault,
    text,
    integer,
    decimal,
    time,
    unique,
    section,
    named,
    person,
    account,
    newAccount,
    plan,
  };
}
