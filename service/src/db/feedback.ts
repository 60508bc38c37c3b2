// Feedback between a child's parent and teachers: the exchanges, their counts and what is still unread.
import { displayDate } from '../dates';
import type { Store } from './store';

export type Side = 'parent' | 'teacher';

export interface FeedbackItem {
  id: number;
  feedback_by: Side;
  teacherName: string;
  parent_name: string;
  feedback: string;
  date: string;
}

export interface NewFeedback {
  studentId: number;
  teacherId: number;
  parentId: number;
  by: Side;
  text: string;
  /** ISO date of the writer's day. */
  date: string;
  at: number;
}

const itemColumns = `f.id, f.feedback_by, ta.name AS "teacherName", pa.name AS parent_name, f.feedback, f.date
  FROM feedback f
  JOIN teachers t ON t.id = f.teacher_id JOIN accounts ta ON ta.id = t.account_id
  JOIN parents p ON p.id = f.parent_id JOIN accounts pa ON pa.id = p.account_id`;

export function feedbackRepo(store: Store) {
  const unread = {
    parent: store.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE parent_id = ? AND feedback_by = 'teacher' AND read_at IS NULL",
    ),
    teacher: store.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE teacher_id = ? AND feedback_by = 'parent' AND read_at IS NULL",
    ),
  };
  const students = store.prepare<[number], { id: number; name: string; roll_no: string }>(
    'SELECT id, name, roll_no FROM students WHERE section_id = ? ORDER BY id',
  );
  const ofStudent = store.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM feedback WHERE student_id = ? AND teacher_id = ?',
  );
  const parentOf = store.prepare<[number], { parent_id: number | null }>(
    'SELECT parent_id FROM students WHERE id = ?',
  );
  const insert = store.prepare<[number, number, number, Side, string, string, number]>(
    `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const teacherExchange = store.prepare<[number, number], FeedbackItem>(
    `SELECT ${itemColumns} WHERE f.student_id = ? AND f.teacher_id = ? ORDER BY f.created_at, f.id`,
  );
  const parentExchange = store.prepare<[number, number, number], FeedbackItem>(
    `SELECT ${itemColumns} WHERE f.student_id = ? AND f.teacher_id = ? AND f.parent_id = ?
      ORDER BY f.created_at, f.id`,
  );
  const readByTeacher = store.prepare<[number, number, number]>(
    `UPDATE feedback SET read_at = ? WHERE student_id = ? AND teacher_id = ? AND feedback_by = 'parent'
        AND read_at IS NULL`,
  );
  const readByParent = store.prepare<[number, number, number, number]>(
    `UPDATE feedback SET read_at = ? WHERE student_id = ? AND teacher_id = ? AND parent_id = ?
        AND feedback_by = 'teacher' AND read_at IS NULL`,
  );

  const shown = (item: FeedbackItem): FeedbackItem => ({ ...item, date: displayDate(item.date) });
  const add = (items: NewFeedback[]) =>
    store.transaction(async () => {
      for (const f of items)
        await insert.run(f.studentId, f.teacherId, f.parentId, f.by, f.text, f.date, f.at);
    });

  return {
    /** Unread feedback written to a parent or a teacher, by id within the role. */
    unreadCount: async (id: number, role: Side) => (await unread[role].get(id))?.n ?? 0,
    studentsOf: (sectionId: number) => students.all(sectionId),
    /** Every item about a student between that teacher and the student's parents. */
    countOf: async (studentId: number, teacherId: number) =>
      (await ofStudent.get(studentId, teacherId))?.n ?? 0,
    /** The parent on record of a student, or null. */
    parentOf: async (studentId: number) => (await parentOf.get(studentId))?.parent_id ?? null,
    /** Stores all of `items` or, should one fail, none. */
    add,
    /** The teacher's exchange about a student, oldest first; the parent's items become read. */
    async readByTeacher(teacherId: number, studentId: number, at: number): Promise<FeedbackItem[]> {
      await readByTeacher.run(at, studentId, teacherId);
      return (await teacherExchange.all(studentId, teacherId)).map(shown);
    },
    /** The parent's exchange with a teacher about a child, oldest first; the teacher's items become read. */
    async readByParent(
      parentId: number,
      studentId: number,
      teacherId: number,
      at: number,
    ): Promise<FeedbackItem[]> {
      await readByParent.run(at, studentId, teacherId, parentId);
      return (await parentExchange.all(studentId, teacherId, parentId)).map(shown);
    },
  };
}
