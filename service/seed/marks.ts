// The demo school's exams: the limits and grade table of each exam type, a published unit test for
// every student, and the attendance of the demo exam day, on which one student of Class 6 A was away.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';
import { insertRows, type Value } from '../src/db/rows';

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

const ids = async (store: Store, sql: string, ...values: Value[]) =>
  (await store.prepare<Value[], { id: number }>(sql).all(...values)).map((row) => row.id);
const idOf = async (store: Store, sql: string, ...values: Value[]) => (await ids(store, sql, ...values))[0]!;

export async function seedMarks(store: Store, now: Date): Promise<void> {
  for (const { max, pass, grades, names } of Object.values(exams)) {
    for (const name of names) {
      const examTypeId = await idOf(store, 'SELECT id FROM exam_types WHERE exam_type = ?', name);
      await store
        .prepare('UPDATE exam_types SET max_marks = ?, pass_marks = ? WHERE id = ?')
        .run(max, pass, examTypeId);
      await insertRows(
        store,
        'exam_grades',
        ['exam_type_id', 'min_marks', 'grade'],
        grades.map(([min, grade]) => [examTypeId, min, grade]),
      );
    }
  }

  // Unit Test 1 of this month, published for every student and not yet seen, so the marks badges count.
  const unitTest = await idOf(store, "SELECT id FROM exam_types WHERE exam_type = 'Unit Test 1'");
  const month = now.toLocaleString('en-US', { month: 'long' });
  const subjects = await ids(store, 'SELECT id FROM subjects ORDER BY id');
  const bandOf = (marks: number) => unitTestGrades.find(([min]) => min <= marks)![1];
  const results: Value[][] = [];
  (await ids(store, 'SELECT id FROM students ORDER BY id')).forEach((studentId, i) => {
    subjects.forEach((subjectId, j) => {
      const marks = 14 + ((i * 17 + j * 23) % 37);
      results.push([
        studentId,
        unitTest,
        subjectId,
        month,
        marks,
        bandOf(marks),
        now.getTime(),
        50,
        18,
        localIsoDate(now),
      ]);
    });
  });
  await insertRows(
    store,
    'results',
    [
      'student_id',
      'exam_type_id',
      'subject_id',
      'month',
      'marks',
      'grade',
      'published_at',
      'max_marks',
      'pass_marks',
      'exam_date',
    ],
    results,
  );

  // The morning register of Class 6 A on the demo exam day, taken by its class teacher.
  const section = await idOf(
    store,
    "SELECT s.id FROM sections s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Class 6' AND s.name = 'A'",
  );
  const classTeacher = await idOf(
    store,
    'SELECT teacher_id AS id FROM teacher_assignments WHERE section_id = ? AND is_class_teacher = 1',
    section,
  );
  const register = store.prepare(
    `INSERT INTO attendance (student_id, date, session, status, taken_by) VALUES (?, ?, 'am', ?, ?)
       ON CONFLICT (student_id, date, session) DO UPDATE SET status = excluded.status, taken_by = excluded.taken_by`,
  );
  const students = await store
    .prepare<[number], { id: number; name: string }>('SELECT id, name FROM students WHERE section_id = ?')
    .all(section);
  for (const student of students)
    await register.run(
      student.id,
      localIsoDate(now),
      student.name === demoExamAbsentee ? 'absent' : 'present',
      classTeacher,
    );
}
