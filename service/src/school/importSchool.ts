// Brings a school's files in: the whole folder is checked first, each fault reported as
// "file:line: column: what is wrong", and only a folder without faults is written, in one transaction.
// Rows are matched by the school's own ids (user names, registration numbers, names of classes and
// subjects, bus numbers), so a second import of changed files updates what it names and adds nothing twice;
// nothing is ever removed. New accounts get a first password, which their first sign-in must change.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection';
import { weekDays } from '../db/timetables';
import { parseDayMonthYear } from '../dates';
import { firstPassword, hashFirstPassword } from '../passwords';
import { childSeparator, fileNames, readSchoolFile, schoolFiles, type SchoolFile } from './schoolFiles';

export interface FirstPassword {
  username: string;
  name: string;
  role: string;
  password: string;
}

export interface ImportOutcome {
  dryRun: boolean;
  written: boolean;
  files: Array<{ file: SchoolFile; added: number; updated: number }>;
  faults: string[];
  /** The first passwords of the accounts this import made; empty unless written. */
  passwords: FirstPassword[];
}

/** What a row asks to write, run in the import's transaction after every row has been checked. */
type Write = () => void;

const textLimit = 200;
const timePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const key = (...parts: Array<string | number>) => parts.join('\u0000').toLowerCase();

/** Ids of what exists or is on its way: `undefined` until the write that makes it has run. */
class Known {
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

export async function importSchool(
  db: Db,
  folder: string,
  options: { dryRun?: boolean; now?: Date } = {},
): Promise<ImportOutcome> {
  const dryRun = options.dryRun ?? false;
  const faults: string[] = [];
  const writes: Write[] = [];
  const files: ImportOutcome['files'] = [];
  const newAccounts = new Map<string, FirstPassword & { hash?: string }>();

  const present = existsSync(folder)
    ? readdirSync(folder).filter((n) => n.toLowerCase().endsWith('.csv'))
    : [];
  if (!existsSync(folder)) faults.push(`${folder}:1: folder: does not exist`);
  for (const name of present)
    if (!(fileNames as string[]).includes(name))
      faults.push(`${name}:1: file: not one of the school's files (${fileNames.join(', ')})`);

  const statements = new Map<string, ReturnType<Db['prepare']>>();
  /** A statement of the writes, prepared once however many rows run it. */
  const q = (sql: string) => statements.get(sql) ?? statements.set(sql, db.prepare(sql)).get(sql)!;
  const all = <T extends { k: string; id: number }>(sql: string) => db.prepare(sql).all() as T[];
  const known = {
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
  };
  const roles = new Map(
    (
      db.prepare('SELECT username, role FROM accounts').all() as Array<{ username: string; role: string }>
    ).map((a) => [a.username.toLowerCase(), a.role]),
  );
  // Every user name the folder names, with where it was first named, across the person files.
  const usernames = new Map<string, string>();
  // Each child's parent row, so that a child is nobody else's.
  const childOf = new Map<string, string>();

  for (const file of fileNames) {
    if (!present.includes(file)) continue;
    const read = readSchoolFile(file, readFileSync(join(folder, file), 'utf8'));
    for (const f of read.faults) faults.push(`${file}:${f.line}: ${f.column}: ${f.text}`);
    const count = { file, added: 0, updated: 0 };
    files.push(count);
    const seen = new Map<string, number>();

    for (const row of read.rows) {
      const v = row.values;
      const before = faults.length;
      const fault = (column: string, text: string) =>
        void faults.push(`${file}:${row.line}: ${column}: ${text}`);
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
        const held = roles.get(k);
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

      switch (file) {
        case 'school.csv': {
          for (const column of schoolFiles[file]) text(column, column === 'school_name');
          const exists = q('SELECT 1 FROM school').get() !== undefined;
          plan(unique('school', exists, 'school_name'), () =>
            q(
              `INSERT INTO school (id, school_name, address, city, email, mobile) VALUES (1, ?, ?, ?, ?, ?)
                 ON CONFLICT (id) DO UPDATE SET school_name = excluded.school_name, address = excluded.address,
                   city = excluded.city, email = excluded.email, mobile = excluded.mobile`,
            ).run(v.school_name, v.address, v.city, v.email, v.mobile),
          );
          break;
        }
        case 'classes.csv': {
          const [className, sectionName] = [text('class'), text('section')];
          const [ck, sk] = [key(className), key(className, sectionName)];
          const adds = unique(sk, known.sections.has(sk), 'section');
          if (faults.length > before) break;
          const newClass = !known.classes.has(ck);
          if (newClass) known.classes.set(ck);
          if (adds) known.sections.set(sk);
          plan(adds, () => {
            if (newClass)
              known.classes.set(
                ck,
                Number(q('INSERT INTO classes (name) VALUES (?)').run(className).lastInsertRowid),
              );
            if (adds)
              known.sections.set(
                sk,
                Number(
                  q('INSERT INTO sections (class_id, name) VALUES (?, ?)').run(
                    known.classes.id(ck),
                    sectionName,
                  ).lastInsertRowid,
                ),
              );
          });
          break;
        }
        case 'subjects.csv': {
          const name = text('subject');
          const k = key(name);
          const adds = unique(k, known.subjects.has(k), 'subject');
          if (adds && faults.length === before) known.subjects.set(k);
          plan(adds, () => {
            if (adds)
              known.subjects.set(
                k,
                Number(q('INSERT INTO subjects (name) VALUES (?)').run(name).lastInsertRowid),
              );
          });
          break;
        }
        case 'teachers.csv':
        case 'drivers.csv': {
          const role = file === 'teachers.csv' ? 'teacher' : 'drivers';
          const set = file === 'teachers.csv' ? known.teachers : known.drivers;
          text('name');
          const k = person(role);
          const staffType = file === 'teachers.csv' ? text('staff_type') : '';
          const adds = !set.has(k);
          if (faults.length > before) break;
          if (adds) set.set(k);
          newAccount(k, role);
          plan(adds, () => {
            const accountId = account(k, role);
            if (role === 'teacher') {
              q('INSERT OR IGNORE INTO staff_types (staff_type) VALUES (?)').run(staffType);
              if (adds)
                set.set(
                  k,
                  Number(
                    q('INSERT INTO teachers (account_id, staff_type) VALUES (?, ?)').run(accountId, staffType)
                      .lastInsertRowid,
                  ),
                );
              else q('UPDATE teachers SET staff_type = ? WHERE id = ?').run(staffType, set.id(k));
            } else if (adds)
              set.set(
                k,
                Number(q('INSERT INTO drivers (account_id) VALUES (?)').run(accountId).lastInsertRowid),
              );
          });
          break;
        }
        case 'buses.csv': {
          const bus = integer('bus', 1, 999_999);
          const name = text('name');
          const driver = named(known.drivers, 'driver', 'driver', false);
          const adds = unique(String(bus), known.buses.has(String(bus)), 'bus');
          if (driver !== '') unique(`driver ${driver}`, false, 'driver');
          if (faults.length > before) break;
          known.buses.set(String(bus), bus);
          plan(adds, () => {
            const driverId = driver === '' ? null : known.drivers.id(driver);
            // A driver drives one bus: the one named last.
            q('UPDATE buses SET driver_id = NULL WHERE driver_id = ? AND id <> ?').run(driverId, bus);
            q(
              `INSERT INTO buses (id, name, driver_id) VALUES (?, ?, ?)
               ON CONFLICT (id) DO UPDATE SET name = excluded.name, driver_id = excluded.driver_id`,
            ).run(bus, name, driverId);
          });
          break;
        }
        case 'stops.csv': {
          const bus = named(known.buses, 'bus', 'bus');
          const seq = integer('seq', 1, 999);
          const name = text('name');
          const [latitude, longitude] = [decimal('latitude', -90, 90), decimal('longitude', -180, 180)];
          const [morning, afternoon] = [time('morning_time'), time('afternoon_time')];
          const k = key(bus, seq);
          const adds = unique(k, known.stops.has(k), 'seq');
          unique(key(bus, name, 'name'), false, 'name');
          if (faults.length > before) break;
          if (adds) known.stops.set(k);
          known.stopNames.set(key(bus, name));
          plan(adds, () => {
            const id = Number(
              (
                q(
                  `INSERT INTO bus_stops (bus_id, seq, name, latitude, longitude, morning_time, afternoon_time)
                     VALUES (?, ?, ?, ?, ?, ?, ?)
                     ON CONFLICT (bus_id, seq) DO UPDATE SET name = excluded.name, latitude = excluded.latitude,
                       longitude = excluded.longitude, morning_time = excluded.morning_time,
                       afternoon_time = excluded.afternoon_time
                     RETURNING id`,
                ).get(Number(bus), seq, name, latitude, longitude, morning, afternoon) as { id: number }
              ).id,
            );
            known.stops.set(k, id);
            known.stopNames.set(key(bus, name), id);
          });
          break;
        }
        case 'students.csv': {
          const registration = text('registration_no');
          const name = text('name');
          const sk = section();
          const rollNo = text('roll_no', false);
          const bus = named(known.buses, 'bus', 'bus', false);
          const stop = v.stop ?? '';
          if (stop !== '' && bus === '') fault('stop', 'a stop without a bus');
          else if (stop !== '' && !known.stopNames.has(key(bus, stop)))
            fault('stop', `an unknown stop "${stop}" of bus ${bus}`);
          const k = person('student', false);
          const rk = key(registration);
          const adds = unique(rk, known.students.has(rk), 'registration_no');
          if (faults.length > before) break;
          if (adds) known.students.set(rk);
          newAccount(k, 'student');
          plan(adds, () => {
            const accountId = k === '' ? null : account(k, 'student');
            const values = [name, known.sections.id(sk), rollNo, bus === '' ? null : Number(bus)] as const;
            let id: number;
            if (adds) {
              id = Number(
                q(
                  'INSERT INTO students (name, section_id, roll_no, bus_id, registration_no, account_id) VALUES (?, ?, ?, ?, ?, ?)',
                ).run(...values, registration, accountId).lastInsertRowid,
              );
              known.students.set(rk, id);
            } else {
              id = known.students.id(rk);
              // An empty user name keeps the account a student already has.
              q(
                'UPDATE students SET name = ?, section_id = ?, roll_no = ?, bus_id = ?, account_id = COALESCE(?, account_id) WHERE id = ?',
              ).run(...values, accountId, id);
            }
            if (stop === '') q('DELETE FROM rider_stops WHERE student_id = ?').run(id);
            else
              q(
                'INSERT INTO rider_stops (student_id, stop_id) VALUES (?, ?) ON CONFLICT (student_id) DO UPDATE SET stop_id = excluded.stop_id',
              ).run(id, known.stopNames.id(key(bus, stop)));
          });
          break;
        }
        case 'parents.csv': {
          text('name');
          const k = person('parent');
          const children = (v.children ?? '')
            .split(childSeparator)
            .map((c) => c.trim())
            .filter((c) => c !== '');
          if (children.length === 0) fault('children', 'a parent without a child');
          for (const child of children) {
            if (!known.students.has(key(child)))
              fault('children', `an unknown registration number "${child}"`);
            const other = childOf.get(key(child));
            if (other !== undefined) fault('children', `"${child}" is a child of ${other} already`);
            else childOf.set(key(child), `line ${row.line}`);
          }
          const adds = !known.parents.has(k);
          if (faults.length > before) break;
          if (adds) known.parents.set(k);
          newAccount(k, 'parent');
          plan(adds, () => {
            const accountId = account(k, 'parent');
            if (adds)
              known.parents.set(
                k,
                Number(q('INSERT INTO parents (account_id) VALUES (?)').run(accountId).lastInsertRowid),
              );
            for (const child of children)
              q('UPDATE students SET parent_id = ? WHERE id = ?').run(
                known.parents.id(k),
                known.students.id(key(child)),
              );
          });
          break;
        }
        case 'teaching.csv': {
          const teacher = named(known.teachers, 'teacher', 'teacher');
          const sk = section();
          const subject = named(known.subjects, 'subject', 'subject');
          const flag = (v.class_teacher ?? '').toLowerCase();
          if (!['yes', 'no', ''].includes(flag))
            fault('class_teacher', `"${v.class_teacher}" is not yes or no`);
          const rowKey = key(teacher, sk, subject);
          unique(rowKey, false, 'subject');
          if (faults.length > before) break;
          const held = [
            known.teachers.existing(teacher),
            known.sections.existing(sk),
            known.subjects.existing(subject),
          ];
          const exists = !held.includes(undefined) && known.teaching.has(key(...(held as number[])));
          const ids = () =>
            [known.teachers.id(teacher), known.sections.id(sk), known.subjects.id(subject)] as const;
          plan(!exists, () =>
            q(
              `INSERT INTO teacher_assignments (teacher_id, section_id, subject_id, is_class_teacher) VALUES (?, ?, ?, ?)
                 ON CONFLICT DO UPDATE SET is_class_teacher = excluded.is_class_teacher`,
            ).run(...ids(), flag === 'yes' ? 1 : 0),
          );
          break;
        }
        case 'timetable.csv': {
          const sk = section();
          const day = weekDays.findIndex((d) => d.toLowerCase() === (v.day ?? '').toLowerCase()) + 1;
          if (day === 0) fault('day', `"${v.day}" is not a day of the week (Monday to Sunday)`);
          const period = integer('period', 1, 20);
          const subject = named(known.subjects, 'subject', 'subject');
          const teacher = named(known.teachers, 'teacher', 'teacher', false);
          unique(key(sk, day, period), false, 'period');
          if (faults.length > before) break;
          const sectionId = known.sections.existing(sk);
          const adds = sectionId === undefined || !known.timetable.has(key(sectionId, day, period));
          plan(adds, () =>
            q(
              `INSERT INTO timetable (section_id, day, period, subject_id, teacher_id) VALUES (?, ?, ?, ?, ?)
                 ON CONFLICT (section_id, day, period) DO UPDATE SET subject_id = excluded.subject_id,
                   teacher_id = excluded.teacher_id`,
            ).run(
              known.sections.id(sk),
              day,
              period,
              known.subjects.id(subject),
              teacher === '' ? null : known.teachers.id(teacher),
            ),
          );
          break;
        }
        case 'exam_types.csv': {
          const name = text('exam_type');
          const max = integer('max_marks', 1, 10_000);
          const pass = integer('pass_marks', 0, 10_000);
          if (faults.length === before && pass > max)
            fault('pass_marks', `${pass} is above the most marks, ${max}`);
          const k = key(name);
          const adds = unique(k, known.examTypes.has(k), 'exam_type');
          if (faults.length > before) break;
          if (adds) known.examTypes.set(k);
          plan(adds, () => {
            if (adds)
              known.examTypes.set(
                k,
                Number(
                  q('INSERT INTO exam_types (exam_type, max_marks, pass_marks) VALUES (?, ?, ?)').run(
                    name,
                    max,
                    pass,
                  ).lastInsertRowid,
                ),
              );
            else
              q('UPDATE exam_types SET max_marks = ?, pass_marks = ? WHERE id = ?').run(
                max,
                pass,
                known.examTypes.id(k),
              );
          });
          break;
        }
        case 'exam_timetable.csv': {
          const exam = named(known.examTypes, 'exam_type', 'exam type');
          const cls = named(known.classes, 'class', 'class');
          const subject = named(known.subjects, 'subject', 'subject');
          const date = parseDayMonthYear(v.date ?? '');
          if (date === null) fault('date', `"${v.date}" is not a date (dd-MM-yyyy)`);
          const [start, end] = [time('start_time'), time('end_time')];
          if (faults.length === before && end <= start) fault('end_time', `${end} is not after ${start}`);
          unique(key(exam, cls, subject), false, 'subject');
          if (faults.length > before) break;
          const ids = [
            known.examTypes.existing(exam),
            known.classes.existing(cls),
            known.subjects.existing(subject),
          ];
          const paper = ids.includes(undefined)
            ? undefined
            : known.examPapers.existing(key(...(ids as number[])));
          plan(paper === undefined, () => {
            const values = [date, start, end] as const;
            if (paper !== undefined)
              q('UPDATE exam_timetable SET date = ?, start_time = ?, end_time = ? WHERE id = ?').run(
                ...values,
                paper,
              );
            else
              q(
                'INSERT INTO exam_timetable (exam_type_id, class_id, subject_id, date, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)',
              ).run(known.examTypes.id(exam), known.classes.id(cls), known.subjects.id(subject), ...values);
          });
          break;
        }
        case 'fees.csv': {
          const student = named(known.students, 'registration_no', 'registration number');
          const total = decimal('total_amt', 0, 1e9);
          const paid = decimal('tot_paid', 0, 1e9);
          const studentId = known.students.existing(student);
          const adds = unique(
            student,
            studentId !== undefined && known.fees.has(String(studentId)),
            'registration_no',
          );
          plan(adds, () =>
            q(
              `INSERT INTO fees (student_id, total_amt, tot_paid) VALUES (?, ?, ?)
                 ON CONFLICT (student_id) DO UPDATE SET total_amt = excluded.total_amt, tot_paid = excluded.tot_paid`,
            ).run(known.students.id(student), total, paid),
          );
          break;
        }
      }
    }
  }

  const outcome: ImportOutcome = { dryRun, written: false, files, faults, passwords: [] };
  if (faults.length === 0 && !dryRun) {
    // Hashed before the transaction, so that it holds the database for the writes alone.
    await Promise.all(
      [...newAccounts.values()].map(async (a) => void (a.hash = await hashFirstPassword(a.password))),
    );
    db.transaction(() => {
      for (const write of writes) write();
      record(db, outcome, true, options.now);
    })();
    outcome.written = true;
    outcome.passwords = [...newAccounts.values()].map(({ username, name, role, password }) => ({
      username,
      name,
      role,
      password,
    }));
  } else record(db, outcome, false, options.now);
  return outcome;
}

function record(db: Db, outcome: ImportOutcome, written: boolean, now = new Date()): void {
  db.prepare('INSERT INTO school_imports (finished_at, dry_run, written, summary) VALUES (?, ?, ?, ?)').run(
    now.getTime(),
    outcome.dryRun ? 1 : 0,
    written ? 1 : 0,
    JSON.stringify({ files: outcome.files, faults: outcome.faults }),
  );
}
