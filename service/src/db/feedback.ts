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

/** The newest `limit` items before the item `before`, or before none: the newest of all. */
export interface Page {
  limit: number;
  before?: number;
}

/** Items oldest first, and whether the exchange has more before them. */
export interface Exchange {
  items: FeedbackItem[];
  earlier: boolean;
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
  // An exchange newest first from a point on, so that a page of the newest is read from the index's end:
  // the teacher's spans every parent of the student (no parent named), the parent's only their own.
  const exchange = store.prepare<
    [number, number, number | null, number, number, number, number],
    FeedbackItem
  >(
    `SELECT ${itemColumns}
      WHERE f.student_id = ? AND f.teacher_id = ? AND f.parent_id = COALESCE(?, f.parent_id)
        AND (f.created_at < ? OR (f.created_at = ? AND f.id < ?))
      ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  );
  const placeOf = store.prepare<[number, number, number, number | null], { created_at: number }>(
    `SELECT created_at FROM feedback
      WHERE id = ? AND student_id = ? AND teacher_id = ? AND parent_id = COALESCE(?, parent_id)`,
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
  const all = Number.MAX_SAFE_INTEGER;
  /** The exchange oldest first: whole, or the page asked for. */
  async function read(studentId: number, teacherId: number, parentId: number | null, page?: Page) {
    let from = { created_at: all, id: all };
    if (page?.before !== undefined) {
      const place = await placeOf.get(page.before, studentId, teacherId, parentId);
      // An item of another exchange marks no place in this one.
      if (!place) return { items: [], earlier: false };
      from = { created_at: place.created_at, id: page.before };
    }
    const rows = await exchange.all(
      studentId,
      teacherId,
      parentId,
      from.created_at,
      from.created_at,
      from.id,
      page ? page.limit + 1 : all,
    );
    const earlier = page !== undefined && rows.length > page.limit;
    return { items: rows.slice(0, page?.limit).reverse().map(shown), earlier };
  }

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
    async readByTeacher(teacherId: number, studentId: number, at: number, page?: Page): Promise<Exchange> {
      await readByTeacher.run(at, studentId, teacherId);
      return read(studentId, teacherId, null, page);
    },
    /** The parent's exchange with a teacher about a child, oldest first; the teacher's items become read. */
    async readByParent(
      parentId: number,
      studentId: number,
      teacherId: number,
      at: number,
      page?: Page,
    ): Promise<Exchange> {
      await readByParent.run(at, studentId, teacherId, parentId);
      return read(studentId, teacherId, parentId, page);
    },
  };
}
