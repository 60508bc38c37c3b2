// Whose badges or map a write concerns: the accounts to tell while their app is open.
import type { Db } from './connection';

/** The students the condition names who sign in, and the parent of each. */
const families = (where: string) =>
  `SELECT st.account_id AS id FROM students st WHERE ${where} AND st.account_id IS NOT NULL
   UNION SELECT p.account_id FROM students st JOIN parents p ON p.id = st.parent_id WHERE ${where}`;

/** The teachers of the section of the student the expression names. */
const teachersOf = (student: string) =>
  `SELECT t.account_id AS id FROM students st
     JOIN teacher_assignments ta ON ta.section_id = st.section_id JOIN teachers t ON t.id = ta.teacher_id
    WHERE st.id = ${student}`;

export function audienceRepo(db: Db) {
  /** A query of account ids with one parameter, `@id`. */
  const ids = (sql: string) => {
    const statement = db.prepare<[{ id: number }], { id: number }>(sql);
    return (id: number) => statement.all({ id }).map((row) => row.id);
  };
  return {
    /** The riders of a bus who sign in, and the parents of every rider. */
    busFollowers: ids(families('st.bus_id = @id')),
    /** The students of a section who sign in, and their parents. */
    sectionFamilies: ids(families('st.section_id = @id')),
    teachersOfStudent: ids(teachersOf('@id')),
    /** The parent who asked for a leave, and the teachers of the student's section. */
    leaveConcerned: ids(
      `SELECT p.account_id AS id FROM leave_requests l JOIN parents p ON p.id = l.parent_id WHERE l.id = @id
       UNION ${teachersOf('(SELECT student_id FROM leave_requests WHERE id = @id)')}`,
    ),
    parent: ids('SELECT account_id AS id FROM parents WHERE id = @id'),
    /** Whom a notice to these classes (a JSON list), or to the whole school (null), reaches. */
    noticeReaders: (() => {
      const statement = db.prepare<[{ classes: string | null }], { id: number }>(
        `WITH cls(id) AS (SELECT value FROM json_each(@classes) UNION ALL SELECT id FROM classes WHERE @classes IS NULL),
              sec(id) AS (SELECT id FROM sections WHERE class_id IN (SELECT id FROM cls))
         SELECT st.account_id AS id FROM students st WHERE st.section_id IN sec AND st.account_id IS NOT NULL
         UNION SELECT p.account_id FROM students st JOIN parents p ON p.id = st.parent_id WHERE st.section_id IN sec
         UNION SELECT t.account_id FROM teacher_assignments ta JOIN teachers t ON t.id = ta.teacher_id
                WHERE ta.section_id IN sec`,
      );
      return (classIds: number[] | null) =>
        statement.all({ classes: classIds && JSON.stringify(classIds) }).map((row) => row.id);
    })(),
    teacher: ids('SELECT account_id AS id FROM teachers WHERE id = @id'),
  };
}
