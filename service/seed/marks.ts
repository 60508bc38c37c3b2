// The demo school's exams: the limits and grade table of each exam type, a published unit test for
// every student, and the attendance of the demo exam day, on which one student of Class 6 A was away.
import type { Db } from '../src/db/connection';
import { localIsoDate } from '../src/dates';

/** Grade bands by lowest marks, highest first. */
const unitTestGrades: Array<[number, string]> = [
  [45, 'A'],
  [38, 'B'],
  [30, 'C'],
  [18, 'D'],
  [0, 'E'],
];
const termGrades: Array<[number, string]> = [
  [91, 'A1'],
  [81, 'A2'],
  [71, 'B1'],
  [61, 'B2'],
  [51, 'C1'],
  [41, 'C2'],
  [35, 'D'],
  [0, 'E'],
];
const exams = {
  unit: { max: 50, pass: 18, grades: unitTestGrades, names: ['Unit Test 1', 'Unit Test 2'] },
  term: {
    max: 100,
    pass: 35,
    grades: termGrades,
    names: ['Quarterly Exam', 'Half Yearly Exam', 'Annual Exam'],
  },
};

/** The student who misses the demo exam (Class 6 A, the morning of the seeding day). */
export const demoExamAbsentee = 'Rahul Menon';

const ids = (db: Db, sql: string, ...values: unknown[]) =>
  (db.prepare(sql).all(...values) as { id: number }[]).map((row) => row.id);
const idOf = (db: Db, sql: string, ...values: unknown[]) => ids(db, sql, ...values)[0]!;

export function seedMarks(db: Db, now: Date): void {
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  for (const { max, pass, grades, names } of Object.values(exams)) {
    for (const name of names) {
      const examTypeId = idOf(db, 'SELECT id FROM exam_types WHERE exam_type = ?', name);
      run('UPDATE exam_types SET max_marks = ?, pass_marks = ? WHERE id = ?', max, pass, examTypeId);
      for (const [min, grade] of grades)
        run(
          'INSERT INTO exam_grades (exam_type_id, min_marks, grade) VALUES (?, ?, ?)',
          examTypeId,
          min,
          grade,
        );
    }
  }

  // Unit Test 1 of this month, published for every student and not yet seen, so the marks badges count.
  const unitTest = idOf(db, "SELECT id FROM exam_types WHERE exam_type = 'Unit Test 1'");
  const month = now.toLocaleString('en-US', { month: 'long' });
  const subjects = ids(db, 'SELECT id FROM subjects ORDER BY id');
  const band = db.prepare<[number, number], { grade: string }>(
    'SELECT grade FROM exam_grades WHERE exam_type_id = ? AND min_marks <= ? ORDER BY min_marks DESC LIMIT 1',
  );
  ids(db, 'SELECT id FROM students ORDER BY id').forEach((studentId, i) => {
    subjects.forEach((subjectId, j) => {
      const marks = 14 + ((i * 17 + j * 23) % 37);
      run(
        `INSERT INTO results (student_id, exam_type_id, subject_id, month, marks, grade, published_at,
                              max_marks, pass_marks, exam_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, 50, 18, ?)`,
        studentId,
        unitTest,
        subjectId,
        month,
        marks,
        band.get(unitTest, marks)!.grade,
        now.getTime(),
        localIsoDate(now),
      );
    });
  });

  // The morning register of Class 6 A on the demo exam day, taken by its class teacher.
  const section = idOf(
    db,
    "SELECT s.id FROM sections s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Class 6' AND s.name = 'A'",
  );
  const classTeacher = idOf(
    db,
    'SELECT teacher_id AS id FROM teacher_assignments WHERE section_id = ? AND is_class_teacher = 1',
    section,
  );
  const register = db.prepare(
    `INSERT OR REPLACE INTO attendance (student_id, date, session, status, taken_by) VALUES (?, ?, 'am', ?, ?)`,
  );
  const students = db.prepare('SELECT id, name FROM students WHERE section_id = ?').all(section) as {
    id: number;
    name: string;
  }[];
  for (const student of students)
    register.run(
      student.id,
      localIsoDate(now),
      student.name === demoExamAbsentee ? 'absent' : 'present',
      classTeacher,
    );
}
