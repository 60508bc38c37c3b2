// The school's own files, one CSV per kind, as the office exports them from its records: their names and
// headers, read row by row with the line each row starts on, and written back in the same shape.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

/** Each file and its header, in the order an import takes them: a file names only what comes before it. */
export const schoolFiles = {
  'school.csv': ['school_name', 'address', 'city', 'email', 'mobile'],
  'classes.csv': ['class', 'section'],
  'subjects.csv': ['subject'],
  'teachers.csv': ['username', 'name', 'mobile', 'email', 'address', 'staff_type'],
  'drivers.csv': ['username', 'name', 'mobile', 'email', 'address'],
  'buses.csv': ['bus', 'name', 'driver'],
  'stops.csv': ['bus', 'seq', 'name', 'latitude', 'longitude', 'morning_time', 'afternoon_time'],
  'students.csv': [
    'registration_no',
    'name',
    'class',
    'section',
    'roll_no',
    'bus',
    'stop',
    'username',
    'mobile',
    'email',
    'address',
  ],
  'parents.csv': ['username', 'name', 'mobile', 'email', 'address', 'children'],
  'teaching.csv': ['teacher', 'class', 'section', 'subject', 'class_teacher'],
  'timetable.csv': ['class', 'section', 'day', 'period', 'subject', 'teacher'],
  'exam_types.csv': ['exam_type', 'max_marks', 'pass_marks'],
  'exam_timetable.csv': ['exam_type', 'class', 'subject', 'date', 'start_time', 'end_time'],
  'fees.csv': ['registration_no', 'total_amt', 'tot_paid'],
} as const;

export type SchoolFile = keyof typeof schoolFiles;
export const fileNames = Object.keys(schoolFiles) as SchoolFile[];

/** A parent's children are their registration numbers, separated by this. */
export const childSeparator = ';';

export interface Row {
  /** The line of the file the row starts on. */
  line: number;
  /** The row's values by column, trimmed. */
  values: Record<string, string>;
}

export interface ReadFile {
  rows: Row[];
  /** What is wrong with the file as a whole or with the shape of a row, as "line: column: text". */
  faults: Array<{ line: number; column: string; text: string }>;
}

/** Reads a file of `name`'s kind: its header must name exactly the kind's columns, in any order. */
export function readSchoolFile(name: SchoolFile, text: string): ReadFile {
  const expected: readonly string[] = schoolFiles[name];
  const faults: ReadFile['faults'] = [];
  let records: Array<{ record: string[]; info: { lines: number; empty_lines: number } }>;
  try {
    // With `info`, each record comes with where it ends; csv-parse's types do not follow the option.
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return {
      rows: [],
      faults: [{ line, column: 'file', text: `not readable as CSV (${(error as Error).message})` }],
    };
  }
  const [head, ...body] = records;
  if (!head)
    return {
      rows: [],
      faults: [{ line: 1, column: 'file', text: `empty; its header is ${expected.join(',')}` }],
    };
  const header = head.record;
  const missing = expected.filter((column) => !header.includes(column));
  const unknown = header.filter((column) => !expected.includes(column));
  for (const column of missing)
    faults.push({ line: head.info.lines, column, text: 'missing from the header' });
  for (const column of unknown)
    faults.push({ line: head.info.lines, column, text: 'not a column of this file' });
  if (missing.length > 0 || unknown.length > 0) return { rows: [], faults };

  const rows: Row[] = [];
  let previous = head.info;
  for (const { record, info } of body) {
    // The row begins after the previous one and the empty lines skipped since.
    const line = previous.lines + 1 + (info.empty_lines - previous.empty_lines);
    previous = info;
    if (record.length !== header.length) {
      faults.push({
        line,
        column: 'row',
        text: `has ${record.length} values; the header names ${header.length}`,
      });
      continue;
    }
    rows.push({ line, values: Object.fromEntries(header.map((column, i) => [column, record[i] ?? ''])) });
  }
  return { rows, faults };
}

/** A file of `name`'s kind with these rows, each a list of values in the header's order. */
export function writeSchoolFile(
  name: SchoolFile,
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
): string {
  return stringify([[...schoolFiles[name]], ...rows.map((row) => row.map(String))]);
}
