// Exam results as the family reads them, and whether the parent and the student have seen them.
import { absentMarks, resultOf } from '../grading';
import type { Store } from './store';

/**
 * One subject's line on a card. For an absent student the query puts 'AB' in place of the marks,
 * 'NA' in place of the grade, and the result is 'fail'.
 */
export interface CardRow {
  subject: string;
  max_marks: number;
  pass_marks: number;
  obtained_marks: number | 'AB';
  grade: string;
  result: 'pass' | 'fail';
}

type SeenBy = 'parent' | 'student';

export function marksRepo(store: Store) {
  const unseen = {
    parent: store.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_parent = 0 AND month <> ''",
    ),
    student: store.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_student = 0 AND month <> ''",
    ),
  };
  // A card read again writes nothing: only rows not yet seen are touched, and only when there are any.
  const seen = {
    parent: store.prepare(
      `UPDATE results SET seen_by_parent = 1
        WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_parent = 0`,
    ),
    student: store.prepare(
      `UPDATE results SET seen_by_student = 1
        WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_student = 0`,
    ),
  };
  const unseenOnCard = {
    parent: store.prepare<[number, number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_parent = 0',
    ),
    student: store.prepare<[number, number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND exam_type_id = ? AND month = ? AND seen_by_student = 0',
    ),
  };
  // Pass or fail is the grading's own rule, applied here rather than restated in SQL.
  const card = store.prepare<
    [number, number, string],
    Omit<CardRow, 'obtained_marks' | 'result'> & { marks: number | null; absent: number }
  >(
    `SELECT su.name AS subject, r.max_marks, r.pass_marks, r.marks, r.absent,
            CASE WHEN r.absent = 1 THEN 'NA' ELSE r.grade END AS grade
       FROM results r JOIN subjects su ON su.id = r.subject_id
      WHERE r.student_id = ? AND r.exam_type_id = ? AND r.month = ?
      ORDER BY su.name, su.id`,
  );
  const examName = store.prepare<[number], { exam_type: string }>(
    'SELECT exam_type FROM exam_types WHERE id = ?',
  );

  return {
    unseenCount: async (studentId: number, seenBy: SeenBy) => (await unseen[seenBy].get(studentId))?.n ?? 0,
    /** The marks card of one exam and month, with its totals, and marks it seen by the reader; null when empty. */
    async readCard(studentId: number, examTypeId: number, month: string, seenBy: SeenBy) {
      const rows = (await card.all(studentId, examTypeId, month)).map(
        ({ subject, max_marks, pass_marks, marks, absent, grade }): CardRow => ({
          subject,
          max_marks,
          pass_marks,
          obtained_marks: absent || marks === null ? absentMarks : marks,
          grade,
          result: absent || marks === null ? 'fail' : resultOf(marks, { pass_marks }),
        }),
      );
      const exam = await examName.get(examTypeId);
      if (rows.length === 0 || !exam) return null;
      if (((await unseenOnCard[seenBy].get(studentId, examTypeId, month))?.n ?? 0) > 0)
        await seen[seenBy].run(studentId, examTypeId, month);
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
