// Feedback between a child's parent and teachers: the exchanges, their counts and what is still unread.
import { displayDate } from '../dates';
import type { Db } from './connection';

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

const itemColumns = `f.id, f.feedback_by, ta.name AS teacherName, pa.name AS parent_name, f.feedback, f.date
  FROM feedback f
  JOIN teachers t ON t.id = f.teacher_id JOIN accounts ta ON ta.id = t.account_id
  JOIN parents p ON p.id = f.parent_id JOIN accounts pa ON pa.id = p.account_id`;

export function feedbackRepo(db: Db) {
  const unread = {
    parent: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE parent_id = ? AND feedback_by = 'teacher' AND read_at IS NULL",
    ),
    teacher: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE teacher_id = ? AND feedback_by = 'parent' AND read_at IS NULL",
    ),
  };
  const students = db.prepare<[number], { id: number; name: string; roll_no: string }>(
    'SELECT id, name, roll_no FROM students WHERE section_id = ? ORDER BY id',
  );
  const ofStudent = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM feedback WHERE student_id = ? AND teacher_id = ?',
  );
  const parentOf = db.prepare<[number], { parent_id: number | null }>(
    'SELECT parent_id FROM students WHERE id = ?',
  );
  const insert = db.prepare<[number, number, number, Side, string, string, number]>(
    `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const teacherExchange = db.prepare<[number, number], FeedbackItem>(
    `SELECT ${itemColumns} WHERE f.student_id = ? AND f.teacher_id = ? ORDER BY f.created_at, f.id`,
  );
  const parentExchange = db.prepare<[number, number, number], FeedbackItem>(
    `SELECT ${itemColumns} WHERE f.student_id = ? AND f.teacher_id = ? AND f.parent_id = ?
      ORDER BY f.created_at, f.id`,
  );
  const readByTeacher = db.prepare<[number, number, number]>(
    `UPDATE feedback SET read_at = ? WHERE student_id = ? AND teacher_id = ? AND feedback_by = 'parent'
        AND read_at IS NULL`,
  );
  const readByParent = db.prepare<[number, number, number, number]>(
    `UPDATE feedback SET read_at = ? WHERE student_id = ? AND teacher_id = ? AND parent_id = ?
        AND feedback_by = 'teacher' AND read_at IS NULL`,
  );

  const shown = (item: FeedbackItem): FeedbackItem => ({ ...item, date: displayDate(item.date) });
  const add = db.transaction((items: NewFeedback[]) => {
    for (const f of items) insert.run(f.studentId, f.teacherId, f.parentId, f.by, f.text, f.date, f.at);
  });

  return {
    /** Unread feedback written to a parent or a teacher, by id within the role. */
    unreadCount: (id: number, role: Side) => unread[role].get(id)?.n ?? 0,
    studentsOf: (sectionId: number) => students.all(sectionId),
    /** Every item about a student between that teacher and the student's parents. */
    countOf: (studentId: number, teacherId: number) => ofStudent.get(studentId, teacherId)?.n ?? 0,
    /** The parent on record of a student, or null. */
    parentOf: (studentId: number) => parentOf.get(studentId)?.parent_id ?? null,
    /** Stores all of `items` or, should one fail, none. */
    add: (items: NewFeedback[]) => add(items),
    /** The teacher's exchange about a student, oldest first; the parent's items become read. */
    readByTeacher(teacherId: number, studentId: number, at: number): FeedbackItem[] {
      readByTeacher.run(at, studentId, teacherId);
      return teacherExchange.all(studentId, teacherId).map(shown);
    },
    /** The parent's exchange with a teacher about a child, oldest first; the teacher's items become read. */
    readByParent(parentId: number, studentId: number, teacherId: number, at: number): FeedbackItem[] {
      readByParent.run(at, studentId, teacherId, parentId);
      return parentExchange.all(studentId, teacherId, parentId).map(shown);
    },
  };
}
