// The marks card as the service sends it: one row per subject, and the totals.
import { isRecord, shown } from '../../shared/patterns';
import { expectList } from '../../shared/request';

export interface SubjectResult {
  subject: string;
  max_marks: string;
  pass_marks: string;
  obtained_marks: string;
  grade: string;
  /** "pass" or "fail" colour the grade; anything else leaves it in the default colour. */
  result: string;
}

export interface Totals {
  exam_type: string;
  total_marks: string;
  pass_marks: string;
  obtained_marks: string;
}

const texts = <K extends string>(record: unknown, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, shown(isRecord(record) ? record[key] : undefined)])) as Record<
    K,
    string
  >;

const resultKeys = ['subject', 'max_marks', 'pass_marks', 'obtained_marks', 'grade', 'result'] as const;
const totalKeys = ['exam_type', 'total_marks', 'pass_marks', 'obtained_marks'] as const;

/** The card of an answer: `data` must be a list; a missing or odd `total` shows empty totals. */
export function cardOf(data: unknown, total: unknown): { marks: SubjectResult[]; totals: Totals } {
  return {
    marks: expectList(data).map((entry) => texts(entry, resultKeys)),
    totals: texts(total, totalKeys),
  };
}
