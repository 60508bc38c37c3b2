// What the marks list tells the teacher beside the fields: what is being entered, which marks are out of
// range, and how many students are still to be marked before "Submit" can be used.
import type { LocalStore } from '../../core/context';
import { isRecord, shown, type SelectEntry } from '../../shared/patterns';

/** The store key under which the set-up leaves the names of its choices for the marks list. */
export const headingKey = 'marksHeading';

export interface HeadingLine {
  label: string;
  value: string;
}

const nameOf = (entries: SelectEntry[], id: string | undefined) =>
  entries.find((entry) => entry.id === id)?.text ?? '';

/** The names of the set-up's choices, as the boxes showed them. */
export function headingOf(
  choices: { class?: string; section?: string; exam_type_id?: string; subject_id?: string; month?: string },
  boxes: {
    classes: SelectEntry[];
    sections: SelectEntry[];
    examtypes: SelectEntry[];
    subjects: SelectEntry[];
  },
) {
  return {
    class: nameOf(boxes.classes, choices.class),
    section: nameOf(boxes.sections, choices.section),
    exam: nameOf(boxes.examtypes, choices.exam_type_id),
    subject: nameOf(boxes.subjects, choices.subject_id),
    month: choices.month ?? '',
  };
}

/** The lines above the students; a line whose value is unknown is left out. */
export function headingLines(store: LocalStore): HeadingLine[] {
  const stored = store.get(headingKey);
  const names = isRecord(stored) ? stored : {};
  const classAndSection = [shown(names.class), shown(names.section)]
    .filter((part) => part !== '')
    .join(' - ');
  return [
    { label: 'Class', value: classAndSection },
    { label: 'Exam', value: shown(names.exam) },
    { label: 'Subject', value: shown(names.subject) },
    { label: 'Month', value: shown(names.month) },
    { label: 'Maximum marks', value: shown(store.get('max_marks')) },
    { label: 'Pass marks', value: shown(store.get('pass_marks')) },
  ].filter((line) => line.value !== '');
}

const number = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
};

/** "Marks must be between 0 and 50" for a number outside 0 to the maximum; empty for anything else. */
export function rangeText(marks: string, max: unknown): string {
  const [value, top] = [number(marks), number(max)];
  if (value === undefined || top === undefined || (value >= 0 && value <= top)) return '';
  return `Marks must be between 0 and ${shown(max)}`;
}

/** Under a disabled "Submit": how many students still need marks. */
export function stillToMarkText(count: number): string {
  return count === 1 ? '1 student still needs marks.' : `${count} students still need marks.`;
}
