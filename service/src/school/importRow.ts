// One row of a school file as the import checks it: the checks of its values, which say each fault as
// "file:line: column: what is wrong", and the plan of its write, kept for the import's one transaction.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { firstPassword } from '../passwords';
import type { Row, SchoolFile } from './schoolFiles';

export interface FirstPassword {
  username: string;
  name: string;
  role: string;
  password: string;
}

/** What a row asks to write, run in the import's transaction after every row has been checked. */
export type Write = () => void;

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
export function knownOf(db: Db) {
  const all = <T extends { k: string; id: number }>(sql: string) => db.prepare(sql).all() as T[];
  return {
    classes: new Known(all('SELECT name AS k, id FROM classes')),
    sections: new Known(
      all(
        `SELECT c.name || char(0) || s.name AS k, s.id FROM sections s JOIN classes c ON c.id = s.class_id`,
      ),
    ),
    subjects: new Known(all('SELECT name AS k, id FROM subjects')),
    teachers: new Known(
      all('SELECT a.username AS k, t.id FROM teachers t JOIN accounts a ON a.id = t.account_id'),
    ),
    drivers: new Known(
      all('SELECT a.username AS k, d.id FROM drivers d JOIN accounts a ON a.id = d.account_id'),
    ),
    parents: new Known(
      all('SELECT a.username AS k, p.id FROM parents p JOIN accounts a ON a.id = p.account_id'),
    ),
    accounts: new Known(all('SELECT username AS k, id FROM accounts')),
    buses: new Known(all('SELECT CAST(id AS TEXT) AS k, id FROM buses')),
    stops: new Known(all('SELECT bus_id || char(0) || seq AS k, id FROM bus_stops')),
    stopNames: new Known(all('SELECT bus_id || char(0) || name AS k, id FROM bus_stops')),
    students: new Known(all('SELECT registration_no AS k, id FROM students')),
    examTypes: new Known(all('SELECT exam_type AS k, id FROM exam_types')),
    examPapers: new Known(
      all(
        `SELECT x.exam_type_id || char(0) || x.class_id || char(0) || x.subject_id AS k, x.id FROM exam_timetable x`,
      ),
    ),
    teaching: new Known(
      all(
        `SELECT teacher_id || char(0) || section_id || char(0) || subject_id AS k, 1 AS id FROM teacher_assignments`,
      ),
    ),
    timetable: new Known(
      all(`SELECT section_id || char(0) || day || char(0) || period AS k, id FROM timetable`),
    ),
    fees: new Known(all('SELECT CAST(student_id AS TEXT) AS k, student_id AS id FROM fees')),
    /** The role of each account, by its user name. */
    roles: new Map(
      (
        db.prepare('SELECT username, role FROM accounts').all() as Array<{ username: string; role: string }>
      ).map((a) => [a.username.toLowerCase(), a.role]),
    ),
  };
}

/** What the rows of one import share: the faults found, the writes planned, the names taken. */
export interface ImportRun {
  q: (sql: string) => Statement<unknown[]>;
  known: ReturnType<typeof knownOf>;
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
  const { faults, known, q, newAccounts, usernames, writes } = run;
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
  const account = (k: string, role: string) => {
    const { username, name, mobile, email, address } = v as Record<string, string>;
    if (known.accounts.has(k)) {
      const id = known.accounts.id(k);
      q('UPDATE accounts SET name = ?, mobile = ?, email = ?, address = ? WHERE id = ?').run(
        name,
        mobile,
        email,
        address,
        id,
      );
      return id;
    }
    const hash = newAccounts.get(k)!.hash!;
    const id = Number(
      q(
        `INSERT INTO accounts (username, password_hash, role, name, mobile, email, address, must_change_password)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(username, hash, role, name, mobile, email, address).lastInsertRowid,
    );
    known.accounts.set(k, id);
    return id;
  };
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
