/*
 * Takes a school out of a database into a folder of files and back, and checks what the import
 * adds, updates, refuses and reports. One export of the demo school, made before the tests, is the
 * shared source; tests import it as it is or copy and edit its files in a folder of their own.
 * Each test works on its own database, empty, seeded or from the fixture, so none depends on the
 * rows another left. The engine is PostgreSQL where a test database is configured and in-memory
 * SQLite otherwise, and one group compares the two. Folders and PostgreSQL databases are removed
 * after the last test.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, storeOf } from '../src/db/connection';
import { postgresStore, type Store } from '../src/db/store';
import { exportSchool } from '../src/school/exportSchool';
import { importSchool } from '../src/school/importSchool';
import { fileNames } from '../src/school/schoolFiles';
import { demoSignIns, seedDemo } from '../seed/demo';
import { fixture } from './fixture';
import { createTestDatabase, testDatabaseUrl } from './postgres';

const scratch = mkdtempSync(join(tmpdir(), 'school-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Numbers the folders within this run. An import takes in the whole folder it is given, so a file
 * left by another test would change its outcome.
 */
let count = 0;
const folder = () => {
  const at = join(scratch, String(++count));
  mkdirSync(at);
  return at;
};

/**
 * Filled as databases are made and run once at the end. In-memory databases add nothing here.
 */
const drops: Array<() => Promise<void>> = [];
afterAll(() => Promise.all(drops.map((drop) => drop())));
/** An empty database on the engine under test: PostgreSQL where TEST_DATABASE_URL names a server. */
const empty = async (): Promise<Store> => {
  // Each opening of `:memory:` is a separate database, so two calls never share rows.
  if (!testDatabaseUrl) return storeOf(openDatabase(':memory:'));
  const { pool, drop } = await createTestDatabase();
  drops.push(drop);
  return postgresStore(pool);
};
/**
 * The clock is fixed at 9:00 on 5 March 2025, local time (months count from 0), so that separate
 * seedings can be compared row by row and file by file.
 */
const demo = async () => {
  const store = await empty();
  await seedDemo(store, { now: new Date(2025, 2, 5, 9, 0) });
  return store;
};
/**
 * Returns the path of the folder, not its contents; filesOf reads those.
 */
const exported = async (store: Store) => {
  const at = folder();
  await exportSchool(store, at);
  return at;
};
/**
 * Maps each file's name to its text, so comparing two results catches a missing or extra file as
 * well as a changed one.
 */
const filesOf = (at: string) =>
  Object.fromEntries(readdirSync(at).map((name) => [name, readFileSync(join(at, name), 'utf8')]));
/** The tables an import writes. */
const imported = [
  'accounts',
  'classes',
  'sections',
  'subjects',
  'teachers',
  'students',
  'parents',
  'buses',
  'bus_stops',
  'rider_stops',
  'teacher_assignments',
  'timetable',
  'exam_types',
  'exam_timetable',
  'fees',
  'school',
];
/** Every row of the tables, in no order: to see that a refused import changed none. */
const everything = (store: Store) =>
  Promise.all(
    imported.map(async (table) =>
      (await store.prepare(`SELECT * FROM ${table}`).all()).map((row) => JSON.stringify(row)).sort(),
    ),
  );

/**
 * Shared by the tests below, which must read it and never write into it: a changed file here would
 * alter the tests that follow.
 */
let source: string;
beforeAll(async () => {
  source = await exported(await demo());
});

describe('a school brought in from its files', () => {
  test('the demo school, exported and imported into an empty service, exports identically', async () => {
    const store = await empty();
    const outcome = await importSchool(store, source);
    expect(outcome.faults).toEqual([]);
    expect(outcome.written).toBe(true);
    expect(filesOf(await exported(store))).toEqual(filesOf(source));
    // Equal exports could both lack a file, so the names are checked against the full list too.
    // The list is copied first because sort works in place.
    expect(Object.keys(filesOf(source)).sort()).toEqual([...fileNames].sort());
  });

  test('imported again, it updates every row and adds no one, and hands out no password', async () => {
    const store = await demo();
    // The lengths stay in the order of `imported`, so a row gained in one table cannot hide one
    // lost in another.
    const before = (await everything(store)).map((rows) => rows.length);
    const outcome = await importSchool(store, source);
    // The update count includes rows whose values stay the same, which is why unchanged files
    // still show more than 0.
    expect(outcome.files.every((f) => f.added === 0 && f.updated > 0)).toBe(true);
    expect(outcome.passwords).toEqual([]);
    expect((await everything(store)).map((rows) => rows.length)).toEqual(before);
  });

  test('changed files update by the school’s own ids: a renamed pupil, a moved section, a new child', async () => {
    const store = await demo();
    const at = folder();
    // Reads from the shared source and writes to the test's own folder. Only the first match is
    // replaced, and a text that is not found leaves the file as it was, without an error.
    const edit = (file: string, from: string, to: string) =>
      writeFileSync(join(at, file), readFileSync(join(source, file), 'utf8').replace(from, to));
    edit('students.csv', 'MPS-2024-105,Divya Prakash,Class 6,A', 'MPS-2024-105,Divya P. Raman,Class 7,B');
    // Must come after the edit of students.csv, which creates the file in this folder; otherwise
    // the row would stand alone in a file without a header.
    appendFileSync(join(at, 'students.csv'), 'MPS-2025-200,Anbu Suresh,Class 6,B,16,,,,,,\n');
    // The added child exists only in the students.csv of this same folder, so the import has to
    // resolve children against rows it brings in itself.
    edit('parents.csv', 'MPS-2024-101;MPS-2024-102', 'MPS-2024-101;MPS-2024-102;MPS-2025-200');
    const outcome = await importSchool(store, at);
    // All 15 pupils already known count as updated although one row changed. Files absent from the
    // folder are not listed.
    expect(outcome.files).toEqual([
      { file: 'students.csv', added: 1, updated: 15 },
      { file: 'parents.csv', added: 0, updated: 2 },
    ]);
    const students = filesOf(await exported(store))['students.csv']!;
    expect(students).toContain('MPS-2024-105,Divya P. Raman,Class 7,B,5');
    expect(students).not.toContain('Divya Prakash');
    const family = await store
      .prepare(
        "SELECT st.name FROM students st JOIN parents p ON p.id = st.parent_id JOIN accounts a ON a.id = p.account_id WHERE a.username = 'parent' ORDER BY st.id",
      )
      .all();
    expect(family).toEqual([{ name: 'Arjun Suresh' }, { name: 'Meera Suresh' }, { name: 'Anbu Suresh' }]);
  });

  test('a new account gets a first password that signs in once and asks to be changed', async () => {
    const f = await fixture();
    const at = folder();
    writeFileSync(
      join(at, 'teachers.csv'),
      'username,name,mobile,email,address,staff_type\nrekha,Rekha Iyer,,,,Teaching\n',
    );
    const outcome = await importSchool(f.store, at);
    // The password is readable only in the outcome, so the test takes it from there to sign in.
    // Its pattern is 12 characters of a to z and 2 to 9, without 0 and 1.
    expect(outcome.passwords).toEqual([
      {
        username: 'rekha',
        name: 'Rekha Iyer',
        role: 'teacher',
        password: expect.stringMatching(/^[a-z2-9]{12}$/),
      },
    ]);
    const res = await f.post('/users/login', { username: 'rekha', password: outcome.passwords[0]!.password });
    expect(res.json()).toMatchObject({ role: 'teacher', must_change_password: true });
  });

  test('a dry run checks and writes nothing, and the office sees its result', async () => {
    const f = await fixture();
    const before = await everything(f.store);
    const at = folder();
    writeFileSync(join(at, 'subjects.csv'), 'subject\nMusic\n');
    const outcome = await importSchool(f.store, at, { dryRun: true, now: f.now() });
    expect(outcome).toMatchObject({
      written: false,
      faults: [],
      files: [{ file: 'subjects.csv', added: 1 }],
    });
    // This compares the tables in `imported` alone. The outcome of the dry run can still be read
    // back through the office route below.
    expect(await everything(f.store)).toEqual(before);
    const office = (await f.signIn('office')).token;
    expect((await f.get('/office/get/last-import', office)).json().data).toMatchObject({
      dry_run: true,
      written: false,
      files: [{ file: 'subjects.csv', added: 1, updated: 0 }],
    });
  });
});

describe('the demo school', () => {
  test('seeded by two instances starting at once, is seeded once', async () => {
    // PostgreSQL gets two stores with a pool each on one database, so the seedings run on separate
    // connections. On SQLite fill repeats a single store, since `empty()` is evaluated once.
    const [store, other] = testDatabaseUrl
      ? await (async () => {
          const { url, pool, drop } = await createTestDatabase();
          const second = new pg.Pool({ connectionString: url, max: 2 });
          // The second pool ends first, because PostgreSQL refuses an ordinary drop of a database
          // that still has connections.
          drops.push(async () => {
            await second.end();
            await drop();
          });
          return [postgresStore(pool), postgresStore(second)];
        })()
      : Array(2).fill(await empty());
    // Either call may win, so the results are sorted before comparing: one seeded and returned
    // true, the other found it done and returned false.
    expect((await Promise.all([seedDemo(store), seedDemo(other)])).sort()).toEqual([false, true]);
    expect(await store.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({
      n: demoSignIns.length,
    });
  });
});

describe.skipIf(!testDatabaseUrl)('on PostgreSQL and SQLite alike', () => {
  // Must use the same clock as `demo`, or rows and files that carry dates would differ for that
  // reason alone.
  const sqliteDemo = async () => {
    const store = storeOf(openDatabase(':memory:'));
    await seedDemo(store, { now: new Date(2025, 2, 5, 9, 0) });
    return store;
  };

  test('the demo school is seeded with the same rows', async () => {
    const [postgres, sqlite] = [await demo(), await sqliteDemo()];
    // The table names come from SQLite and are then read on both stores, so a table that only
    // PostgreSQL has is not compared here.
    const tables = await sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    // Every password has a salt of its own.
    const rows = async (store: Store, table: string) =>
      (await store.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all())
        .map(({ password_hash: _, ...row }) => JSON.stringify(row))
        .sort();
    // The rows are compared as JSON text, so both engines must also return the columns in the same
    // order. The name is passed as the message to tell which table failed.
    for (const { name } of tables) expect(await rows(postgres, name), name).toEqual(await rows(sqlite, name));
  });

  test('its files are the same', async () => {
    expect(filesOf(source)).toEqual(filesOf(await exported(await sqliteDemo())));
  });
});

describe('a folder with faults', () => {
  test('reports every one of 20 planted faults with its file and line, and writes nothing', async () => {
    const at = folder();
    // Starts from a complete set of files, so that names the planted rows refer to can be found
    // and each row shows just its intended fault.
    for (const name of fileNames) writeFileSync(join(at, name), readFileSync(join(source, name)));
    // The expected reports in the order they are planted. The comparison with the outcome is by
    // position, so the files must be planted in the order in which the import reports them.
    const planted: string[] = [];
    /** Adds rows at the end of a file; each row's fault is said as "column: text". */
    const plant = (file: string, ...rows: Array<[row: string, fault: string]>) => {
      let line = readFileSync(join(at, file), 'utf8').trimEnd().split('\n').length;
      for (const [row, fault] of rows) {
        appendFileSync(join(at, file), `${row}\n`);
        planted.push(`${file}:${++line}: ${fault}`);
      }
    };
    plant('classes.csv', ['Class 8,', 'section: empty'], ['Class 6,A', 'section: a duplicate of line 2']);
    plant('subjects.csv', ['Tamil', 'subject: a duplicate of line 6']);
    plant(
      'teachers.csv',
      ['new teacher,Ravi,,,,Teaching', 'username: "new teacher" has a space'],
      ['teacher,Anitha R,,,,Teaching', 'username: a duplicate user name "teacher" (first at teachers.csv:2)'],
    );
    plant('drivers.csv', ['driver2,,,,', 'name: empty']);
    plant(
      'buses.csv',
      ['2,Bus 2,nobody', 'driver: an unknown driver "nobody"'],
      ['x1,Bus 3,', 'bus: "x1" is not a whole number from 1 to 999999'],
    );
    plant(
      'stops.csv',
      ['1,9,Far Away,95,77.6,07:50,15:20', 'latitude: "95" is not a number from -90 to 90'],
      ['1,10,Old Mill,12.9,77.6,7:10,15:20', 'morning_time: "7:10" is not a time (HH:mm)'],
    );
    // A user name must be unique across files: `teacher2` is refused here because teachers.csv
    // already uses it, and the fault names that first place.
    plant(
      'students.csv',
      ['MPS-2025-301,Anu,Class 9,A,20,,,,,,', 'class: an unknown class "Class 9"'],
      ['MPS-2024-101,Arjun S,Class 6,A,1,,,,,,', 'registration_no: a duplicate of line 2'],
      ['MPS-2025-302,Bala,Class 6,A,21,,Temple Street,,,,', 'stop: a stop without a bus'],
      [
        'MPS-2025-303,Chitra,Class 6,B,22,,,teacher2,,,',
        'username: a duplicate user name "teacher2" (first at teachers.csv:3)',
      ],
    );
    plant(
      'parents.csv',
      ['parent3,Geetha,,,,', 'children: a parent without a child'],
      ['parent4,Hari,,,,MPS-9999-999', 'children: an unknown registration number "MPS-9999-999"'],
    );
    plant('teaching.csv', ['teacher,Class 6,B,Science,maybe', 'class_teacher: "maybe" is not yes or no']);
    plant('timetable.csv', [
      'Class 6,A,Funday,1,Tamil,teacher3',
      'day: "Funday" is not a day of the week (Monday to Sunday)',
    ]);
    plant('exam_types.csv', ['Model Exam,50,60', 'pass_marks: 60 is above the most marks, 50']);
    const papers = join(at, 'exam_timetable.csv');
    // Changes an existing row instead of adding one. The m flag lets ^ match at each line start,
    // and without g only the first such paper changes: `$1` keeps its first three values and the
    // fourth becomes a day February does not have.
    writeFileSync(
      papers,
      readFileSync(papers, 'utf8').replace(/^(Unit Test 1,Class 6,English),[^,]+/m, '$1,31-02-2027'),
    );
    planted.push('exam_timetable.csv:2: date: "31-02-2027" is not a date (dd-MM-yyyy)');
    expect(planted).toHaveLength(20);

    const store = await demo();
    const before = await everything(store);
    const outcome = await importSchool(store, at);
    expect(outcome.faults).toEqual(planted);
    expect(outcome.written).toBe(false);
    expect(await everything(store)).toEqual(before);
  });

  test.each([
    [
      'a header without one of its columns',
      'subjects.csv',
      'name\nMusic\n',
      ['subjects.csv:1: subject: missing from the header', 'subjects.csv:1: name: not a column of this file'],
    ],
    [
      'a row with a value too many',
      'subjects.csv',
      'subject\nMusic,Art\n',
      ['subjects.csv:2: row: has 2 values; the header names 1'],
    ],
    [
      'a quote left open',
      'subjects.csv',
      'subject\n"Music\n',
      [expect.stringMatching(/^subjects\.csv:\d+: file: not readable as CSV/)],
    ],
    [
      'a file the import does not know',
      'student.csv',
      'name\n',
      [expect.stringMatching(/^student\.csv:1: file: not one of the school's files/)],
    ],
    [
      'a row after an empty line, on its own line',
      'subjects.csv',
      'subject\n\nMusic\nMusic\n',
      ['subjects.csv:4: subject: a duplicate of line 3'],
    ],
  ])('%s', async (_case, file, text, faults) => {
    const at = folder();
    writeFileSync(join(at, file), text);
    // The database is empty and the folder holds one file, so every fault reported comes from that
    // text.
    expect((await importSchool(await empty(), at)).faults).toEqual(faults);
  });
});
