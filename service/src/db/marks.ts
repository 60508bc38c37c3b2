// Exam results and whether the parent and the student have seen them.
import type { Db } from './connection';

export function marksRepo(db: Db) {
  const unseen = {
    parent: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_parent = 0',
    ),
    student: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM results WHERE student_id = ? AND seen_by_student = 0',
    ),
  };
  return {
    unseenCount: (studentId: number, seenBy: 'parent' | 'student') => unseen[seenBy].get(studentId)?.n ?? 0,
  };
}
