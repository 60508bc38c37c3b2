// Homework of one student's section on one day.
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

export function homeworkRepo(db: Db) {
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
  return {
    /** `isoDate` is "yyyy-MM-dd"; entries carry their date as "dd-MM-yyyy". */
    ofStudent: (studentId: number, isoDate: string): HomeworkEntry[] =>
      ofStudent.all(studentId, isoDate).map((row) => ({ ...row, date: displayDate(row.date) })),
  };
}
