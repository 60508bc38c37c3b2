// Exam results as the family reads them, and whether the parent and the student have seen them.
import { absentMarks, resultOf } from '../grading';
import type { Db } from './connection';

export interface CardRow {
  subject: string;
  max_marks: number;
  pass_marks: number;
  obtained_marks: number | 'AB';
  grade: string;
  result: 'pass' | 'fail';
}

type SeenBy = 'parent' | 'student';

export function marksRepo(db: Db) {
  const unseen = {
    parent: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_parent = 0 AND month <> ''",
    ),
    student: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_student = 0 AND month <> ''",
    ),
  };
  // A card read again writes nothing: only rows not yet seen are touched, and only when there are any.
  const seen = {
    parent: db.prepare(
      `UPDATE results SET seen_by_parent = 1
        WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_parent = 0`,
    ),
    student: db.prepare(
      `UPDATE results SET seen_by_student = 1
        WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_student = 0`,
    ),
  };
  const unseenOnCard = {
    parent: db.prepare<[number, number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_parent = 0',
    ),
    student: db.prepare<[number, number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_student = 0',
    ),
  };
  // Pass or fail is the grading's own rule, applied here rather than restated in SQL.
  const card = db.prepare<
    [number, number, string],
    Omit<CardRow, 'obtained_marks' | 'result'> & { marks: number | null; absent: number }
  >(
    `SELECT su.name AS subject, r.max_marks, r.pass_marks, r.marks, r.absent,
            CASE WHEN r.absent THEN 'NA' ELSE r.grade END AS grade
       FROM results r JOIN subjects su ON su.id = r.subject_id
      WHERE r.student_id = ? AND r.exam_type_id = ? AND r.month = ?
      ORDER BY su.name, su.id`,
  );
  const examName = db.prepare<[number], { exam_type: string }>(
    'SELECT exam_type FROM exam_types WHERE id = ?',
  );

  return {
    unseenCount: (studentId: number, seenBy: SeenBy) => unseen[seenBy].get(studentId)?.n ?? 0,
    /** The marks card of one exam and month, with its totals, and marks it seen by the reader; null when empty. */
    readCard(studentId: number, examTypeId: number, month: string, seenBy: SeenBy) {
      const rows = card
        .all(studentId, examTypeId, month)
        .map(({ subject, max_marks, pass_marks, marks, absent, grade }): CardRow => ({
          subject,
          max_marks,
          pass_marks,
          obtained_marks: absent || marks === null ? absentMarks : marks,
          grade,
          result: absent || marks === null ? 'fail' : resultOf(marks, { pass_marks }),
        }));
      const exam = examName.get(examTypeId);
      if (rows.length === 0 || !exam) return null;
      if ((unseenOnCard[seenBy].get(studentId, examTypeId, month)?.n ?? 0) > 0)
        seen[seenBy].run(studentId, examTypeId, month);
      const sum = (pick: (row: CardRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
      return {
        data: rows,
        total: {
          exam_type: exam.exam_type,
          total_marks: sum((row) => row.max_marks),
          pass_marks: sum((row) => row.pass_marks),
          obtained_marks: sum((row) => (typeof row.obtained_marks === 'number' ? row.obtained_marks : 0)),
        },
      };
    },
  };
}
