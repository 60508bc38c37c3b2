// Homework of one student's section on one day, and the homework a teacher posts.
import { displayDate } from '../dates';
import type { Db } from './connection';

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

export function homeworkRepo(db: Db) {
  const teaches = db.prepare<[number, number, number, number], { ok: number }>(
    `SELECT 1 AS ok FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
      WHERE ta.teacher_id = ? AND s.class_id = ? AND ta.section_id = ? AND ta.subject_id = ?`,
  );
  const insert = db.prepare<[number, number, number, string, string, string, string]>(
    `INSERT INTO homework (section_id, subject_id, teacher_id, date, title, description, image)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ofStudent = db.prepare<[number, string], HomeworkEntry>(
    `SELECT h.id, sub.name AS subject, h.title, h.description, h.image, a.name AS teacher_name, h.date
       FROM students st
       JOIN homework h ON h.section_id = st.section_id
       JOIN subjects sub ON sub.id = h.subject_id
       JOIN teachers t ON t.id = h.teacher_id
       JOIN accounts a ON a.id = t.account_id
      WHERE st.id = ? AND h.date = ?
      ORDER BY h.id`,
  );
  const picture = db.prepare<[string], { ok: number }>('SELECT 1 AS ok FROM homework WHERE image = ?');
  return {
    /** Whether a row names the picture at `path`. */
    namesPicture: (path: string): boolean => picture.get(path) !== undefined,
    /** `isoDate` is "yyyy-MM-dd"; entries carry their date as "dd-MM-yyyy". */
    ofStudent: (studentId: number, isoDate: string): HomeworkEntry[] =>
      ofStudent.all(studentId, isoDate).map((row) => ({ ...row, date: displayDate(row.date) })),
    /** Whether the teacher teaches the subject in that section of that class. */
    teaches: (h: Pick<NewHomework, 'teacherId' | 'classId' | 'sectionId' | 'subjectId'>): boolean =>
      teaches.get(h.teacherId, h.classId, h.sectionId, h.subjectId) !== undefined,
    /** Posted homework has no title of its own: its text is the description. */
    add: (h: NewHomework): number =>
      Number(
        insert.run(h.sectionId, h.subjectId, h.teacherId, h.isoDate, '', h.description, h.image)
          .lastInsertRowid,
      ),
  };
}
