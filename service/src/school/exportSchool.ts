// Writes the school's records as its files: the same files, columns and order an import reads, so that a
// school exported and imported elsewhere exports the same again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../db/store';
import { weekDays } from '../db/timetables';
import { childSeparator, fileNames, schoolFiles, writeSchoolFile, type SchoolFile } from './schoolFiles';

/**
 * Exports the school as one file for each name in `fileNames`. `exportSchool` reads all the
 * queries and the links from parents to children in one transaction, then reshapes the rows in
 * memory and writes them out. `schoolFiles` decides the columns of each file and their order, so a
 * query must answer each of those names, except `children`, which is filled in afterwards;
 * whatever else a query answers is dropped.
 */
type Row = Record<string, string | number>;

// Each query answers the file's columns under the header's names, in the order the rows were made, which an
// import keeps.
const queries: Record<SchoolFile, string> = {
  'school.csv': 'SELECT school_name, address, city, email, mobile FROM school',
  'classes.csv': `SELECT c.name AS class, s.name AS section FROM sections s JOIN classes c ON c.id = s.class_id
                   ORDER BY c.id, s.id`,
  'subjects.csv': 'SELECT name AS subject FROM subjects ORDER BY id',
  'teachers.csv': `SELECT a.username, a.name, a.mobile, a.email, a.address, t.staff_type
                     FROM teachers t JOIN accounts a ON a.id = t.account_id ORDER BY t.id`,
  'drivers.csv': `SELECT a.username, a.name, a.mobile, a.email, a.address
                    FROM drivers d JOIN accounts a ON a.id = d.account_id ORDER BY d.id`,
  'buses.csv': `SELECT b.id AS bus, b.name, COALESCE(a.username, '') AS driver FROM buses b
                  LEFT JOIN drivers d ON d.id = b.driver_id LEFT JOIN accounts a ON a.id = d.account_id ORDER BY b.id`,
  'stops.csv': `SELECT bus_id AS bus, seq, name, latitude, longitude, morning_time, afternoon_time FROM bus_stops
                 ORDER BY bus_id, seq`,
  'students.csv': `SELECT st.registration_no, st.name, c.name AS class, se.name AS section, st.roll_no,
                          COALESCE(CAST(st.bus_id AS TEXT), '') AS bus, COALESCE(bs.name, '') AS stop,
                          COALESCE(a.username, '') AS username, COALESCE(a.mobile, '') AS mobile,
                          COALESCE(a.email, '') AS email, COALESCE(a.address, '') AS address
                     FROM students st JOIN sections se ON se.id = st.section_id JOIN classes c ON c.id = se.class_id
                     LEFT JOIN accounts a ON a.id = st.account_id
                     LEFT JOIN rider_stops rs ON rs.student_id = st.id LEFT JOIN bus_stops bs ON bs.id = rs.stop_id
                    ORDER BY st.id`,
  // `children` is filled in from `childrenOf`.
  'parents.csv': `SELECT p.id, a.username, a.name, a.mobile, a.email, a.address
                    FROM parents p JOIN accounts a ON a.id = p.account_id ORDER BY p.id`,
  'teaching.csv': `SELECT a.username AS teacher, c.name AS class, se.name AS section, su.name AS subject,
                          CASE ta.is_class_teacher WHEN 1 THEN 'yes' ELSE 'no' END AS class_teacher
                     FROM teacher_assignments ta JOIN teachers t ON t.id = ta.teacher_id
                     JOIN accounts a ON a.id = t.account_id JOIN sections se ON se.id = ta.section_id
                     JOIN classes c ON c.id = se.class_id JOIN subjects su ON su.id = ta.subject_id
                    ORDER BY ta.teacher_id, ta.section_id, ta.subject_id`,
  'timetable.csv': `SELECT c.name AS class, se.name AS section, tt.day, tt.period, su.name AS subject,
                           COALESCE(a.username, '') AS teacher
                      FROM timetable tt JOIN sections se ON se.id = tt.section_id JOIN classes c ON c.id = se.class_id
                      JOIN subjects su ON su.id = tt.subject_id LEFT JOIN teachers t ON t.id = tt.teacher_id
                      LEFT JOIN accounts a ON a.id = t.account_id
                     ORDER BY tt.section_id, tt.day, tt.period`,
  'exam_types.csv': 'SELECT exam_type, max_marks, pass_marks FROM exam_types ORDER BY id',
  'exam_timetable.csv': `SELECT e.exam_type, c.name AS class, su.name AS subject,
                                substr(x.date, 9, 2) || '-' || substr(x.date, 6, 2) || '-' || substr(x.date, 1, 4) AS date,
                                x.start_time, x.end_time
                           FROM exam_timetable x JOIN exam_types e ON e.id = x.exam_type_id
                           JOIN classes c ON c.id = x.class_id JOIN subjects su ON su.id = x.subject_id ORDER BY x.id`,
  'fees.csv': `SELECT st.registration_no, f.total_amt, f.tot_paid FROM fees f JOIN students st ON st.id = f.student_id
                ORDER BY f.student_id`,
};

/**
 * One row for each child that has a parent. Joined into the query of parents.csv, these would
 * repeat a parent once for each child. The order by id fixes the order of the children within a
 * family.
 */
const childrenOf = `SELECT parent_id, registration_no FROM students WHERE parent_id IS NOT NULL ORDER BY id`;

/** Writes every file into `folder`, made when missing; answers the rows of each. */
export async function exportSchool(
  store: Store,
  folder: string,
): Promise<Array<{ file: SchoolFile; rows: number }>> {
  // Takes no parameters, as the statements are the fixed texts above. It must be called inside the
  // transaction below for its rows to agree with the others.
  const read = (sql: string) => store.prepare<[], Row>(sql).all();
  // One read transaction: the files agree with one another even while the service writes.
  const { files, children } = await store.transaction(async () => {
    // PostgreSQL's default reads each statement at its own moment; SQLite's transaction holds one already.
    if (store.engine === 'postgres') await store.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
    // Rows are only gathered here and no file is touched, so a query that fails leaves the folder
    // as it was.
    const files = new Map<SchoolFile, Row[]>();
    for (const file of fileNames) files.set(file, await read(queries[file]));
    // Read in the same transaction as parents.csv, so that a child's `parent_id` matches the
    // parents just read.
    return { files, children: await read(childrenOf) };
  });
  // Registration numbers by parent id: the rows (3, A1), (5, B2), (3, C4) give 3 the list A1, C4
  // and 5 the list B2.
  const family = new Map<number, string[]>();
  // `Row` allows a text or a number for either column, so the id is made a number here and again
  // at the lookup; otherwise "3" and 3 would be two different keys.
  for (const { parent_id, registration_no } of children)
    family.set(Number(parent_id), [...(family.get(Number(parent_id)) ?? []), String(registration_no)]);

  // A folder that exists already is no error. Files of the same names in it are overwritten, and
  // others stay.
  mkdirSync(folder, { recursive: true });
  // Files are written one after another, so a write that fails throws and leaves the earlier ones
  // in place.
  return fileNames.map((file) => {
    // Each name has its rows, because the map was filled from the same `fileNames`. The rows
    // belong to this call and are changed in place before their columns are picked: day 1 becomes
    // the first name in `weekDays`, which counts from 0.
    const rows = files.get(file)!.map((row) => {
      // The query answers no `children`, so the column is added here. A parent without children
      // gets an empty text, not a missing value.
      if (file === 'parents.csv') row.children = (family.get(Number(row.id)) ?? []).join(childSeparator);
      // Days travel by name, as a timetable is read.
      if (file === 'timetable.csv') row.day = weekDays[Number(row.day) - 1]!;
      // Values are picked by name in the file's column order, whatever the order in the SELECT.
      // The exclamation mark only quiets the type check: a column added to `schoolFiles` but not
      // to its query would come out undefined. Optional links such as a student's bus are made
      // empty texts by COALESCE in the queries.
      return schoolFiles[file].map((column) => row[column]!);
    });
    // Readable by the owner only, as the files hold names, mobile numbers and addresses.
    writeFileSync(join(folder, file), writeSchoolFile(file, rows), { mode: 0o600 });
    // Counts the records read; a file without any is still written and answers 0.
    return { file, rows: rows.length };
  });
}
