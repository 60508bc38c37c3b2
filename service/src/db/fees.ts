// Fee accounts and the students whose accounts a teacher may read: those of the sections they teach.
import { rollNumberOf } from './rollNumbers';
import type { Store } from './store';

export interface FeeAccount {
  student: { registration_no: string; roll_no: string; name: string; class: string; section: string };
  total_amt: number;
  tot_paid: number;
  /**
   * Worked out on each read, not selected: 5000 due with 3000 paid leaves 2000, and 5500 paid
   * gives -500.
   */
  balance_amt: number;
}

export function feesRepo(store: Store) {
  const account = store.prepare<[number], FeeAccount['student'] & { total_amt: number; tot_paid: number }>(
    `SELECT st.registration_no, st.roll_no, st.name, c.name AS class, se.name AS section,
            f.total_amt, f.tot_paid
       FROM fees f JOIN students st ON st.id = f.student_id
       JOIN sections se ON se.id = st.section_id JOIN classes c ON c.id = se.class_id
      WHERE f.student_id = ?`,
  );
  // The sections are matched with IN rather than joined, so a student is listed once even when the
  // teacher has several subjects in the section. Students come grouped by class and section, then
  // by roll number, with the id settling ties.
  const studentsOf = store.prepare<[number], { id: number; avatar: string; name: string; roll_no: string }>(
    `SELECT st.id, st.avatar, st.name, st.roll_no
       FROM students st JOIN sections se ON se.id = st.section_id
      WHERE st.section_id IN (SELECT section_id FROM teacher_assignments WHERE teacher_id = ?)
      ORDER BY se.class_id, se.name, ${rollNumberOf(store.engine, 'st.roll_no')}, st.id`,
  );
  return {
    /** The fee account of a student, or undefined when the school keeps none. */
    async accountOf(studentId: number): Promise<FeeAccount | undefined> {
      const row = await account.get(studentId);
      if (!row) return undefined;
      // The rest pattern takes every column but the two amounts, so a column added to the
      // `account` query also lands in `student` unless it is named here.
      const { total_amt, tot_paid, ...student } = row;
      return { student, total_amt, tot_paid, balance_amt: total_amt - tot_paid };
    },
    studentsOf: (teacherId: number) => studentsOf.all(teacherId),
  };
}
