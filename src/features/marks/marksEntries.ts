// The rows the marks screen sends: one marks entry per graded student, one absentee entry per student
// who missed the exam, and the bodies of its two posts, members in the order the service reads them.
import { isRecord, shown } from '../../shared/patterns';

export interface MarksEntry {
  student_id: unknown;
  marks: string;
  grade: unknown;
  pass_marks: unknown;
  max_marks: unknown;
  result: string;
  rank?: string;
}

export interface Limits {
  pass_marks: unknown;
  max_marks: unknown;
}

export interface MarksStudent {
  /** The student's `id` as the service sent it, and as text for the screen's maps. */
  student_id: unknown;
  id: string;
  name: string;
  /** The picture's address; empty when the student has none. */
  avatar: string;
  absent: boolean;
}

/** The students of the answer that carry an id; `attance` "A" means the student missed the exam. */
export function studentsOf(list: unknown[], imagePath: string): MarksStudent[] {
  return list.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const id = shown(entry.id);
    if (id === '') return [];
    const avatar = shown(entry.avatar);
    return [
      {
        student_id: entry.id,
        id,
        name: shown(entry.name).toUpperCase(),
        avatar: avatar === '' ? '' : `${imagePath}/${avatar}`,
        absent: entry.attance === 'A',
      },
    ];
  });
}

export function absenteeEntries(students: MarksStudent[], limits: Limits) {
  return students
    .filter((student) => student.absent)
    .map((student) => ({
      student_id: student.student_id,
      marks: 'AB',
      grade: 'NA',
      pass_marks: limits.pass_marks,
      max_marks: limits.max_marks,
      result: 'fail',
    }));
}

/** Keeps only the members that hold a value, in the order given. */
const present = (members: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined && value !== null));

export function studentsBody(setUp: Record<string, unknown>) {
  const { class: classId, section, exam_type_id, subject_id, date, time, month } = setUp;
  return present({ class: classId, section, exam_type_id, subject_id, date, session: time, month });
}

export function resultBody(setUp: Record<string, unknown>, limits: Limits, student_marks: unknown[]) {
  const { class: classId, section, exam_type_id, month, subject_id, date } = setUp;
  return present({
    class: classId,
    section,
    exam_type_id,
    month,
    subject_id,
    ...limits,
    student_marks,
    date,
  });
}
