// Homework of one student's section on one day, and the homework a teacher posts.
import { displayDate } from '../dates';
import type { Store } from './store';

export interface HomeworkEntry {
  id: number;
  subject: string;
  title: string;
  description: string;
  image: string;
  teacher_name: string;
  date: string;
}

export interface NewHomework {
  teacherId: number;
  classId: number;
  sectionId: number;
  subjectId: number;
  /** "yyyy-MM-dd". */
  isoDate: string;
  description: string;
  /** The picture's path under the host root, or the empty text. */
  image: string;
}

export function homeworkRepo(store: Store) {
  const teaches = store.prepare<[number, number, number, number], { ok: number }>(
    `SELECT 1 AS ok FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
      WHERE ta.teacher_id = ? AND s.class_id = ? AND ta.section_id = ? AND ta.subject_id = ?`,
  );
  const insert = store.prepare<[number, number, number, string, string, string, string], { id: number }>(
    `INSERT INTO homework (section_id, subject_id, teacher_id, date, title, description, image)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const ofStudent = store.prepare<[number, string], HomeworkEntry>(
    `SELECT h.id, sub.name AS subject, h.title, h.description, h.image, a.name AS teacher_name, h.date
       FROM students st
       JOIN homework h ON h.section_id = st.section_id
       JOIN subjects sub ON sub.id = h.subject_id
       JOIN teachers t ON t.id = h.teacher_id
       JOIN accounts a ON a.id = t.account_id
      WHERE st.id = ? AND h.date = ?
      ORDER BY h.id`,
  );
  const picture = store.prepare<[string], { ok: number }>('SELECT 1 AS ok FROM homework WHERE image = ?');
  return {
    /** Whether a row names the picture at `path`. */
    namesPicture: async (path: string): Promise<boolean> => (await picture.get(path)) !== undefined,
    /** `isoDate` is "yyyy-MM-dd"; entries carry their date as "dd-MM-yyyy". */
    ofStudent: async (studentId: number, isoDate: string): Promise<HomeworkEntry[]> =>
      (await ofStudent.all(studentId, isoDate)).map((row) => ({ ...row, date: displayDate(row.date) })),
    /** Whether the teacher teaches the subject in that section of that class. */
    teaches: async (
      h: Pick<NewHomework, 'teacherId' | 'classId' | 'sectionId' | 'subjectId'>,
    ): Promise<boolean> =>
      (await teaches.get(h.teacherId, h.classId, h.sectionId, h.subjectId)) !== undefined,
    /** Posted homework has no title of its own: its text is the description. */
    add: async (h: NewHomework): Promise<number> =>
      (await insert.get(h.sectionId, h.subjectId, h.teacherId, h.isoDate, '', h.description, h.image))!.id,
  };
}
