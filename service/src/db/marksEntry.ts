// What the teacher's marks entry reads and writes: the exam's limits and grade table, the students of a
// section with their attendance on the exam day, and the results of one exam, section and subject.
import type { Db } from './connection';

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

export function marksEntryRepo(db: Db) {
  const limits = db.prepare<[number], ExamLimits>(
    'SELECT exam_type, max_marks, pass_marks FROM exam_types WHERE id = ?',
  );
  const band = db.prepare<[number, number], { grade: string }>(
    `SELECT grade FROM exam_grades WHERE exam_type_id = ? AND min_marks <= ?
      ORDER BY min_marks DESC LIMIT 1`,
  );
  const teaches = db.prepare<[number, number, number, number], { ok: number }>(
    `SELECT 1 AS ok FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
      WHERE ta.teacher_id = ? AND ta.section_id = ? AND ta.subject_id = ? AND s.class_id = ?`,
  );
  const teachesStudent = db.prepare<[number, number], { ok: number }>(
    `SELECT 1 AS ok FROM students st JOIN teacher_assignments ta ON ta.section_id = st.section_id
      WHERE st.id = ? AND ta.teacher_id = ? LIMIT 1`,
  );
  // Missed the exam: a code of the exam's session (of any session when none is named) reads absent or on
  // leave, and none reads present.
  const students = db.prepare<
    { section: number; date: string; session: string | null },
    { id: number; name: string; avatar: string; attance: 'A' | 'P' }
  >(
    `SELECT st.id, st.name, st.avatar,
            CASE WHEN EXISTS (SELECT 1 FROM attendance_codes c WHERE c.student_id = st.id AND c.date = @date
                                AND (@session IS NULL OR c.session = @session) AND c.code IN ('A', 'L'))
                  AND NOT EXISTS (SELECT 1 FROM attendance_codes c WHERE c.student_id = st.id AND c.date = @date
                                AND (@session IS NULL OR c.session = @session) AND c.code = 'P')
                 THEN 'A' ELSE 'P' END AS attance
       FROM students st WHERE st.section_id = @section ORDER BY st.name, st.id`,
  );
  const inSection = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM students WHERE section_id = ?',
  );
  const clear = db.prepare(
    `DELETE FROM results WHERE exam_type_id = ? AND subject_id = ? AND month = ?
        AND student_id IN (SELECT id FROM students WHERE section_id = ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO results (student_id, exam_type_id, subject_id, month, marks, absent, grade, published_at,
                          max_marks, pass_marks, rank, exam_date, teacher_id)
     VALUES (@studentId, @examTypeId, @subjectId, @month, @marks, @absent, @grade, @publishedAt,
             @maxMarks, @passMarks, @rank, @examDate, @teacherId)`,
  );
  const replace = db.transaction((set: ResultSet) => {
    clear.run(set.examTypeId, set.subjectId, set.month, set.sectionId);
    for (const row of set.rows)
      insert.run({
        ...row,
        absent: row.marks === null ? 1 : 0,
        examTypeId: set.examTypeId,
        subjectId: set.subjectId,
        month: set.month,
        publishedAt: set.publishedAt,
        maxMarks: set.limits.max_marks,
        passMarks: set.limits.pass_marks,
        examDate: set.examDate,
        teacherId: set.teacherId,
      });
  });

  return {
    limitsOf: (examTypeId: number) => limits.get(examTypeId),
    /** The grade band of `marks`; the empty text where the table has none. */
    gradeOf: (examTypeId: number, marks: number) => band.get(examTypeId, marks)?.grade ?? '',
    teaches: (teacherId: number, classId: number, sectionId: number, subjectId: number) =>
      teaches.get(teacherId, sectionId, subjectId, classId) !== undefined,
    teachesStudent: (teacherId: number, studentId: number) =>
      teachesStudent.get(studentId, teacherId) !== undefined,
    studentsOf: (sectionId: number, date: string, session: string | null) =>
      students.all({ section: sectionId, date, session }),
    /** The section's students by id, with their names. */
    sectionStudents: (sectionId: number) => new Map(inSection.all(sectionId).map((s) => [s.id, s.name])),
    /** Replaces every earlier result of the exam, month, section and subject, so a resend counts once. */
    replaceResults: (set: ResultSet) => replace(set),
  };
}
