// The weekly timetable of a section or of a teacher, and the exam schedules of classes.
import { displayDate } from '../dates';
import { perListLength } from './inList';
import type { Store } from './store';

/**
 * Indexed by the stored day less one, so day 1 is Monday and day 7 is Sunday.
 */
export const weekDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export interface Period {
  subject: string;
  start_time: string;
  end_time: string;
  teacherName: string;
  class: string;
  section: string;
}

/** Days by name, each with its periods by number. */
export type Week = Record<string, Record<string, Period>>;

export interface ExamPaper {
  exam_type: string;
  exam_date: string;
  class: string;
  subject: string;
  start_time: string;
  end_time: string;
}

/**
 * The alias "teacherName" is quoted because PostgreSQL folds unquoted names to lower case, and the
 * property would then be missing from the row. Absent times and teachers become empty strings, as
 * `Period` has no nulls.
 */
const periodColumns = `tt.day, tt.period, sub.name AS subject, COALESCE(pt.start_time, '') AS start_time,
  COALESCE(pt.end_time, '') AS end_time, COALESCE(a.name, '') AS "teacherName", c.name AS class,
  se.name AS section`;
/**
 * The left joins keep a period that has no times set or no teacher; with inner joins it would
 * vanish from the week.
 */
const periodJoins = `JOIN subjects sub ON sub.id = tt.subject_id
  JOIN sections se ON se.id = tt.section_id JOIN classes c ON c.id = se.class_id
  LEFT JOIN period_times pt ON pt.period = tt.period
  LEFT JOIN teachers t ON t.id = tt.teacher_id LEFT JOIN accounts a ON a.id = t.account_id`;

const paperColumns = `et.exam_type, e.date AS exam_date, c.name AS class, sub.name AS subject, e.start_time,
  e.end_time`;
const paperJoins = `JOIN exam_types et ON et.id = e.exam_type_id JOIN classes c ON c.id = e.class_id
  JOIN subjects sub ON sub.id = e.subject_id`;
/**
 * Sorts on the date as stored, before `withDisplayDate` rewrites it: day-first text would put
 * 02-05 ahead of 10-04. The ids make the order of papers at the same time repeatable.
 */
const paperOrder = 'ORDER BY e.date, e.start_time, c.id, e.id';

type PeriodRow = Period & { day: number; period: number };

/**
 * Files each row under its day's name and period number, leaving both out of the entry: day 2,
 * period 3 becomes `week.Tuesday['3']`. A day without rows gets no key, and a later row for the
 * same day and period replaces the earlier one.
 */
function weekOf(rows: PeriodRow[]): Week {
  const week: Week = {};
  for (const { day, period, ...entry } of rows) {
    // Relies on `day` being 1 to 7; any other number has no name here.
    const name = weekDays[day - 1]!;
    (week[name] ??= {})[String(period)] = entry;
  }
  return week;
}

const withDisplayDate = (paper: ExamPaper): ExamPaper => ({
  ...paper,
  exam_date: displayDate(paper.exam_date),
});

export function timetablesRepo(store: Store) {
  const ofStudent = store.prepare<[number], PeriodRow>(
    `SELECT ${periodColumns} FROM students st JOIN timetable tt ON tt.section_id = st.section_id ${periodJoins}
      WHERE st.id = ? ORDER BY tt.day, tt.period`,
  );
  const ofTeacher = store.prepare<[number], PeriodRow>(
    `SELECT ${periodColumns} FROM timetable tt ${periodJoins}
      WHERE tt.teacher_id = ? ORDER BY tt.day, tt.period, c.id, se.id`,
  );
  // The exam type, when one is asked for, follows the classes.
  const papers = perListLength((classes) =>
    store.prepare<number[], ExamPaper>(
      `SELECT ${paperColumns} FROM exam_timetable e ${paperJoins}
        WHERE e.class_id IN (${classes}) ${paperOrder}`,
    ),
  );
  // The SQL text depends on how many classes are listed, so a statement is chosen by that count.
  // For two classes the values run first class, second class, exam type.
  const papersOfType = perListLength((classes) =>
    store.prepare<number[], ExamPaper>(
      `SELECT ${paperColumns} FROM exam_timetable e ${paperJoins}
        WHERE e.class_id IN (${classes}) AND e.exam_type_id = ? ${paperOrder}`,
    ),
  );
  const classOf = store.prepare<[number], { id: number }>(
    'SELECT se.class_id AS id FROM students st JOIN sections se ON se.id = st.section_id WHERE st.id = ?',
  );
  return {
    // Answers undefined when no student has this id.
    classOfStudent: async (studentId: number): Promise<number | undefined> =>
      (await classOf.get(studentId))?.id,
    /** A student's week; null when the section has no timetable. */
    weekOfStudent: async (studentId: number): Promise<Week | null> => {
      const rows = await ofStudent.all(studentId);
      return rows.length === 0 ? null : weekOf(rows);
    },
    /** The periods a teacher teaches, with their class and section; null when there are none. */
    weekOfTeacher: async (teacherId: number): Promise<Week | null> => {
      const rows = await ofTeacher.all(teacherId);
      // An unknown teacher and one without periods both give null.
      return rows.length === 0 ? null : weekOf(rows);
    },
    /** Every paper of these classes, dated "dd-MM-yyyy", in the order they are written. */
    papers: async (classIds: readonly number[]): Promise<ExamPaper[]> =>
      classIds.length === 0 ? [] : (await papers(classIds.length).all(...classIds)).map(withDisplayDate),
    // An empty list is answered without a query, since PostgreSQL refuses an empty `IN ()`.
    papersOfType: async (classIds: readonly number[], examTypeId: number): Promise<ExamPaper[]> =>
      classIds.length === 0
        ? []
        : (await papersOfType(classIds.length).all(...classIds, examTypeId)).map(withDisplayDate),
  };
}
