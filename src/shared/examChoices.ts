// What the marks screens choose an exam by: the exam-type lookup that fills their exam-type box, and the
// months, which travel by their English names.
import type { Context } from '../core/context';
import { selectEntries, texts, type SelectEntry } from './patterns';
import { expectList, getFor, type ScreenState } from './request';
import type { Say } from './i18n/say';

export interface ExamTypeBox extends ScreenState {
  examText: string;
  examtypes: SelectEntry[];
}

/**
 * Fills `box` from GET `/get/exam/type`; a failure only sets the placeholder to `failedText`. With `say`
 * the placeholder speaks the screen's language; `savable` for the reading screens, whose exam types must
 * be there to choose from offline.
 */
export function loadExamTypes(
  ctx: Context,
  box: ExamTypeBox,
  failedText: string,
  { say, savable = false }: { say?: Say; savable?: boolean } = {},
): void {
  box.examText = say?.t('loadingPlaceholder') ?? texts.loadingPlaceholder;
  getFor(ctx, box, '/get/exam/type', {
    progress: 'none',
    savable,
    failure: () => (box.examText = failedText),
    ok(data) {
      box.examtypes = selectEntries(expectList(data), 'exam_type');
      box.examText = say?.t('chooseExamType') ?? 'Choose Exam Type';
    },
  });
}

export const monthNames = [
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
