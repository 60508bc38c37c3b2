// Teachers of a student, the staff types and the employees of each type.
import type { Store } from './store';

export interface PersonRow {
  avatar: string;
  name: string;
  mobile: string;
}

/** A teacher of a student; the id is what the parent's feedback is addressed to. */
export interface TeacherRow extends PersonRow {
  id: number;
}

export function staffRepo(store: Store) {
  // The assignments are read in a subquery rather than joined, so a teacher assigned to the
  // student's section several times still comes out once. The id settles the order of teachers
  // with the same name.
  const teachersOf = store.prepare<[number], TeacherRow>(
    `SELECT t.id, t.avatar, a.name, a.mobile
       FROM teachers t JOIN accounts a ON a.id = t.account_id
      WHERE t.id IN (SELECT ta.teacher_id FROM teacher_assignments ta
                       JOIN students st ON st.section_id = ta.section_id WHERE st.id = ?)
      ORDER BY a.name, t.id`,
  );
  const types = store.prepare<[], { id: number; staff_type: string }>(
    'SELECT id, staff_type FROM staff_types ORDER BY id',
  );
  const typeExists = store.prepare<[number], { ok: number }>('SELECT 1 AS ok FROM staff_types WHERE id = ?');
  // Teachers carry their type as text and are matched through its name, while other staff hold the
  // type's id; both placeholders therefore take the same id. UNION ALL merges no rows that happen
  // to be equal.
  const employees = store.prepare<[number, number], PersonRow>(
    `SELECT avatar, name, mobile FROM (
       SELECT t.avatar, a.name, a.mobile FROM teachers t
         JOIN accounts a ON a.id = t.account_id
         JOIN staff_types st ON st.staff_type = t.staff_type WHERE st.id = ?
       UNION ALL
       SELECT avatar, name, mobile FROM staff WHERE staff_type_id = ?) AS people
      ORDER BY name`,
  );
  return {
    teachersOf: (studentId: number) => teachersOf.all(studentId),
    staffTypes: () => types.all(),
    // Tells an unknown type from one without employees, since `employeesOf` answers an empty list
    // for both.
    hasStaffType: async (id: number) => (await typeExists.get(id)) !== undefined,
    employeesOf: (staffTypeId: number) => employees.all(staffTypeId, staffTypeId),
  };
}
