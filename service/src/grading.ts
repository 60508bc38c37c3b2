// The marks rules of an exam: a mark is a whole number from 0 to the exam's maximum, it earns the grade
// of its band, and it passes from the pass mark up.
import type { ExamLimits } from './db/marksEntry';

export const notAvailable = 'Result not Available';
/** The marks of a student who missed the exam. */
export const absentMarks = 'AB';

/** The mark `text` stands for, or null when it is not a whole number from 0 to the maximum. */
export function markOf(text: string, limits: ExamLimits): number | null {
  if (!/^\d{1,9}$/.test(text)) return null;
  const marks = Number(text);
  return marks <= limits.max_marks ? marks : null;
}

export const resultOf = (marks: number, limits: Pick<ExamLimits, 'pass_marks'>) =>
  marks >= limits.pass_marks ? 'pass' : 'fail';

export const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
