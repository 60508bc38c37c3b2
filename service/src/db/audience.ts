// Whose badges or map a write concerns: the accounts to tell while their app is open.
import type { Store } from './store';

/** The students the condition names who sign in, and the parent of each. */
const families = (where: string) =>
  `SELECT st.account_id AS id FROM students st WHERE ${where} AND st.account_id IS NOT NULL
   UNION SELECT p.account_id FROM students st JOIN parents p ON p.id = st.parent_id WHERE ${where}`;

/** The teachers of the section of the student the expression names. */
const teachersOf = (student: string) =>
  `SELECT t.account_id AS id FROM students st
     JOIN teacher_assignments ta ON ta.section_id = st.section_id JOIN teachers t ON t.id = ta.teacher_id
    WHERE st.id = ${student}`;

/** The sections of the classes the condition names, and whom a notice to them reaches. */
const noticeReaders = (classes: string) =>
  `WITH sec(id) AS (SELECT id FROM sections WHERE ${classes})
   SELECT st.account_id AS id FROM students st WHERE st.section_id IN (SELECT id FROM sec) AND st.account_id IS NOT NULL
   UNION SELECT p.account_id FROM students st JOIN parents p ON p.id = st.parent_id
          WHERE st.section_id IN (SELECT id FROM sec)
   UNION SELECT t.account_id FROM teacher_assignments ta JOIN teachers t ON t.id = ta.teacher_id
          WHERE ta.section_id IN (SELECT id FROM sec)`;

export function audienceRepo(store: Store) {
  /** A query of account ids, with its values in order. */
  const ids = (sql: string) => {
    const statement = store.prepare<number[], { id: number | null }>(sql);
    return async (...values: number[]) => (await statement.all(...values)).flatMap((row) => row.id ?? []);
  };
  /** A query of account ids that names one id `uses` times. */
  const byId = (sql: string, uses = 1) => {
    const query = ids(sql);
    return (id: number) => query(...Array<number>(uses).fill(id));
  };
  // A notice names a handful of classes: one statement per count of them, made when first needed.
  const toClasses = new Map<number, (...classIds: number[]) => Promise<number[]>>();
  const toWholeSchool = byId(noticeReaders('1 = ?'));
  return {
    /** The riders of a bus who sign in, and the parents of every rider. */
    busFollowers: byId(families('st.bus_id = ?'), 2),
    /** The students of a section who sign in, and their parents. */
    sectionFamilies: byId(families('st.section_id = ?'), 2),
    teachersOfStudent: byId(teachersOf('?')),
    /** The parent who asked for a leave, and the teachers of the student's section. */
    leaveConcerned: byId(
      `SELECT p.account_id AS id FROM leave_requests l JOIN parents p ON p.id = l.parent_id WHERE l.id = ?
       UNION ${teachersOf('(SELECT student_id FROM leave_requests WHERE id = ?)')}`,
      2,
    ),
    parent: byId('SELECT account_id AS id FROM parents WHERE id = ?'),
    /** Whom a notice to these classes, or to the whole school (null), reaches. */
    noticeReaders(classIds: number[] | null): Promise<number[]> {
      if (classIds === null) return toWholeSchool(1);
      if (classIds.length === 0) return Promise.resolve([]);
      let query = toClasses.get(classIds.length);
      if (!query) {
        query = ids(noticeReaders(`class_id IN (${classIds.map(() => '?').join(', ')})`));
        toClasses.set(classIds.length, query);
      }
      return query(...classIds);
    },
    teacher: byId('SELECT account_id AS id FROM teachers WHERE id = ?'),
  };
}
