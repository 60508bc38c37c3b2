// Writes the school's records as its files: the same files, columns and order an import reads, so that a
// school exported and imported elsewhere exports the same again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection';
import { weekDays } from '../db/timetables';
import { childSeparator, fileNames, writeSchoolFile, type SchoolFile } from './schoolFiles';

// Each query answers the file's columns in the header's order, in the order the rows were made, which an
// import keeps.
const queries: Record<SchoolFile, string> = {
  'school.csv': 'SELECT school_name, address, city, email, mobile FROM school',
  'classes.csv': `SELECT c.name, s.name FROM sections s JOIN classes c ON c.id = s.class_id ORDER BY c.id, s.id`,
  'subjects.csv': 'SELECT name FROM subjects ORDER BY id',
  'teachers.csv': `SELECT a.username, a.name, a.mobile, a.email, a.address, t.staff_type
                     FROM teachers t JOIN accounts a ON a.id = t.account_id ORDER BY t.id`,
  'drivers.csv': `SELECT a.username, a.name, a.mobile, a.email, a.address
                    FROM drivers d JOIN accounts a ON a.id = d.account_id ORDER BY d.id`,
  'buses.csv': `SELECT b.id, b.name, COALESCE(a.username, '') FROM buses b
                  LEFT JOIN drivers d ON d.id = b.driver_id LEFT JOIN accounts a ON a.id = d.account_id ORDER BY b.id`,
  'stops.csv': `SELECT bus_id, seq, name, latitude, longitude, morning_time, afternoon_time FROM bus_stops
                 ORDER BY bus_id, seq`,
  'students.csv': `SELECT st.registration_no, st.name, c.name, se.name, st.roll_no, COALESCE(st.bus_id, ''),
                          COALESCE(bs.name, ''), COALESCE(a.username, ''), COALESCE(a.mobile, ''),
                          COALESCE(a.email, ''), COALESCE(a.address, '')
                     FROM students st JOIN sections se ON se.id = st.section_id JOIN classes c ON c.id = se.class_id
                     LEFT JOIN accounts a ON a.id = st.account_id
                     LEFT JOIN rider_stops rs ON rs.student_id = st.id LEFT JOIN bus_stops bs ON bs.id = rs.stop_id
                    ORDER BY st.id`,
  'parents.csv': `SELECT a.username, a.name, a.mobile, a.email, a.address,
                         COALESCE((SELECT group_concat(st.registration_no, '${childSeparator}' ORDER BY st.id)
                                     FROM students st WHERE st.parent_id = p.id), '')
                    FROM parents p JOIN accounts a ON a.id = p.account_id ORDER BY p.id`,
  'teaching.csv': `SELECT a.username, c.name, se.name, su.name, CASE ta.is_class_teacher WHEN 1 THEN 'yes' ELSE 'no' END
                     FROM teacher_assignments ta JOIN teachers t ON t.id = ta.teacher_id
                     JOIN accounts a ON a.id = t.account_id JOIN sections se ON se.id = ta.section_id
                     JOIN classes c ON c.id = se.class_id JOIN subjects su ON su.id = ta.subject_id
                    ORDER BY ta.teacher_id, ta.section_id, ta.subject_id`,
  'timetable.csv': `SELECT c.name, se.name, tt.day, tt.period, su.name, COALESCE(a.username, '')
                      FROM timetable tt JOIN sections se ON se.id = tt.section_id JOIN classes c ON c.id = se.class_id
                      JOIN subjects su ON su.id = tt.subject_id LEFT JOIN teachers t ON t.id = tt.teacher_id
                      LEFT JOIN accounts a ON a.id = t.account_id
                     ORDER BY tt.section_id, tt.day, tt.period`,
  'exam_types.csv': 'SELECT exam_type, max_marks, pass_marks FROM exam_types ORDER BY id',
  'exam_timetable.csv': `SELECT e.exam_type, c.name, su.name, substr(x.date, 9, 2) || '-' || substr(x.date, 6, 2) || '-' || substr(x.date, 1, 4),
                                x.start_time, x.end_time
                           FROM exam_timetable x JOIN exam_types e ON e.id = x.exam_type_id
                           JOIN classes c ON c.id = x.class_id JOIN subjects su ON su.id = x.subject_id ORDER BY x.id`,
  'fees.csv': `SELECT st.registration_no, f.total_amt, f.tot_paid FROM fees f JOIN students st ON st.id = f.student_id
                ORDER BY f.student_id`,
};

/** Days travel by name, as a timetable is read. */
const dayNamed = (row: Array<string | number>) =>
  row.map((value, i) => (i === 2 ? weekDays[Number(value) - 1]! : value));

/** Writes every file into `folder`, made when missing; answers the rows of each. */
export function exportSchool(db: Db, folder: string): Array<{ file: SchoolFile; rows: number }> {
  mkdirSync(folder, { recursive: true });
  // One read transaction: the files agree with one another even while the service writes.
  return db.transaction(() =>
    fileNames.map((file) => {
      const rows = db.prepare(queries[file]).raw().all() as Array<Array<string | number>>;
      const text = writeSchoolFile(file, file === 'timetable.csv' ? rows.map(dayNamed) : rows);
      writeFileSync(join(folder, file), text, { mode: 0o600 });
      return { file, rows: rows.length };
    }),
  )();
}
