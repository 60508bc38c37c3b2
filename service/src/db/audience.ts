// Whose badges or map a write concerns: the accounts to tell while their app is open.
import type { Db } from './connection';

/** A student who signs in and the parent of each student the condition names. */
const families = (where: string) =>
  `SELECT st.account_id AS id FROM students st WHERE ${where} AND st.account_id IS NOT NULL
   UNION SELECT p.account_id FROM students st JOIN parents p ON p.id = st.parent_id WHERE ${where}`;

/** The teachers of the section of the student the expression names. */
const teachersOf = (student: string) =>
  `SELECT t.account_id AS id FROM students st
     JOIN teacher_assignments ta ON ta.section_id = st.section_id JOIN teachers t ON t.id = ta.teacher_id
    WHERE st.id = ${student}`;

export function audienceRepo(db: Db) {
  const ids = <P extends unknown[]>(sql: string) => {
    const statement = db.prepare<P, { id: number }>(sql);
    return (...params: P) => statement.all(...params).map((row) => row.id);
  };
  return {
    /** The riders of a bus who sign in and the parents of every rider. */
    busFollowers: ids<[number, number]>(families('st.bus_id = ?')),
    /** The students of a section who sign in and their parents. */
    sectionFamilies: ids<[number, number]>(families('st.section_id = ?')),
    /** The teachers of a student's section. */
    teachersOfStudent: ids<[number]>(teachersOf('?')),
    /** The parent who asked for a leave, and the teachers of the student's section. */
    leaveConcerned: ids<[number, number]>(
      `SELECT p.account_id AS id FROM leave_requests l JOIN parents p ON p.id = l.parent_id WHERE l.id = ?
       UNION ${teachersOf('(SELECT student_id FROM leave_requests WHERE id = ?)')}`,
    ),
    parent: ids<[number]>('SELECT account_id AS id FROM parents WHERE id = ?'),
    teacher: ids<[number]>('SELECT account_id AS id FROM teachers WHERE id = ?'),
  };
}
