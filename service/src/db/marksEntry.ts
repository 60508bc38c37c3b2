// What the teacher's marks entry reads and writes: the exam's limits and grade table, the students of a
// section with their attendance on the exam day, and the results of one exam, section and subject.
import type { Store } from './store';

export interface ExamLimits {
  exam_type: string;
  max_marks: number;
  pass_marks: number;
}

export interface ResultRow {
  studentId: number;
  /** null for a student who missed the exam. */
  marks: number | null;
  grade: string;
  rank: string;
}

export interface ResultSet {
  examTypeId: number;
  subjectId: number;
  sectionId: number;
  month: string;
  examDate: string;
  teacherId: number;
  limits: ExamLimits;
  rows: ResultRow[];
  publishedAt: number;
}

export function marksEntryRepo(store: Store) {
  const limits = store.prepare<[number], ExamLimits>(
    'SELECT exam_type, max_marks, pass_marks FROM exam_types WHERE id = ?',
  );
  const band = store.prepare<[number, number], { grade: string }>(
    `SELECT grade FROM exam_grades WHERE exam_type_id = ? AND min_marks <= ?
      ORDER BY min_marks DESC LIMIT 1`,
  );
  const teaches = store.prepare<[number, number, number, number], { ok: number }>(
    `SELECT 1 AS ok FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
      WHERE ta.teacher_id = ? AND ta.section_id = ? AND ta.subject_id = ? AND s.class_id = ?`,
  );
  const teachesStudent = store.prepare<[number, number], { ok: number }>(
    `SELECT 1 AS ok FROM students st JOIN teacher_assignments ta ON ta.section_id = st.section_id
      WHERE st.id = ? AND ta.teacher_id = ? LIMIT 1`,
  );
  // Missed the exam: a code of the exam's session (of any session when none is named) reads absent or on
  // leave, and none reads present.
  const students = store.prepare<
    [string, string | null, string, string | null, number],
    { id: number; name: string; avatar: string; attance: 'A' | 'P' }
  >(
    `SELECT st.id, st.name, st.avatar,
            CASE WHEN EXISTS (SELECT 1 FROM attendance_codes c WHERE c.student_id = st.id AND c.date = ?
                                AND c.session = COALESCE(?, c.session) AND c.code IN ('A', 'L'))
                  AND NOT EXISTS (SELECT 1 FROM attendance_codes c WHERE c.student_id = st.id AND c.date = ?
                                AND c.session = COALESCE(?, c.session) AND c.code = 'P')
                 THEN 'A' ELSE 'P' END AS attance
       FROM students st WHERE st.section_id = ? ORDER BY st.name, st.id`,
  );
  const inSection = store.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM students WHERE section_id = ?',
  );
  const clear = store.prepare(
    `DELETE FROM results WHERE exam_type_id = ? AND subject_id = ? AND month = ?
        AND student_id IN (SELECT id FROM students WHERE section_id = ?)`,
  );
  const insert = store.prepare(
    `INSERT INTO results (student_id, exam_type_id, subject_id, month, marks, absent, grade, published_at,
                          max_marks, pass_marks, rank, exam_date, teacher_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const replace = (set: ResultSet) =>
    store.transaction(async () => {
      await clear.run(set.examTypeId, set.subjectId, set.month, set.sectionId);
      for (const row of set.rows)
        await insert.run(
          row.studentId,
          set.examTypeId,
          set.subjectId,
          set.month,
          row.marks,
          row.marks === null ? 1 : 0,
          row.grade,
          set.publishedAt,
          set.limits.max_marks,
          set.limits.pass_marks,
          row.rank,
          set.examDate,
          set.teacherId,
        );
    });

  return {
    limitsOf: (examTypeId: number) => limits.get(examTypeId),
    /** The grade band of `marks`; the empty text where the table has none. */
    gradeOf: async (examTypeId: number, marks: number) => (await band.get(examTypeId, marks))?.grade ?? '',
    teaches: async (teacherId: number, classId: number, sectionId: number, subjectId: number) =>
      (await teaches.get(teacherId, sectionId, subjectId, classId)) !== undefined,
    teachesStudent: async (teacherId: number, studentId: number) =>
      (await teachesStudent.get(studentId, teacherId)) !== undefined,
    studentsOf: (sectionId: number, date: string, session: string | null) =>
      students.all(date, session, date, session, sectionId),
    /** The section's students by id, with their names. */
    sectionStudents: async (sectionId: number) =>
      new Map((await inSection.all(sectionId)).map((s) => [s.id, s.name])),
    /** Replaces every earlier result of the exam, month, section and subject, so a resend counts once. */
    replaceResults: (set: ResultSet) => replace(set),
  };
}
