// The demo school's week, its exam schedules and its longer notices, built on the classes, sections,
// subjects and teachers that the rest of the demo has already seeded.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';
import { insertRows, type Value } from '../src/db/rows';

const bell: Array<[string, string]> = [
  ['9:00', '9:45'],
  ['9:45', '10:30'],
  ['10:45', '11:30'],
  ['11:30', '12:15'],
  ['13:00', '13:45'],
  ['13:45', '14:30'],
  ['14:45', '15:30'],
  ['15:30', '16:15'],
];
/** Monday to Friday have all eight periods, Saturday is a half day. */
const periodsOfDay = [8, 8, 8, 8, 8, 4];

const day = 86_400_000;

const notices: Array<{ classIndex: number | null; title: string; message: string; hoursAgo: number }> = [
  {
    classIndex: null,
    title: 'Annual day rehearsals',
    message:
      'Dear parents and students,\n\nRehearsals for the annual day begin on Monday.\nStudents who take part stay until 4:30 pm.\n\nThe school bus leaves at 4:45 pm on those days.',
    hoursAgo: 2,
  },
  {
    classIndex: null,
    title: 'Second term fees',
    message:
      'The second term fee is due by the 15th.\nPlease pay at the school office    between 9 am and 1 pm,\nor by bank transfer as shown on the notice board.',
    hoursAgo: 30,
  },
  {
    classIndex: 0,
    title: 'Class 6 visit to the botanical garden',
    message:
      'Class 6 visits the botanical garden on Thursday.\nPlease bring:\n- a water bottle\n- a packed lunch\n- a notebook and a pencil',
    hoursAgo: 54,
  },
  {
    classIndex: 1,
    title: 'Class 7 science projects',
    message:
      'Science projects are due on Friday.\nEach group shows its model in the library.\n\nParents are welcome from 11 am.',
    hoursAgo: 76,
  },
];

const ids = async (store: Store, sql: string) =>
  (await store.prepare<[], { id: number }>(sql).all()).map((row) => row.id);

/** The days from `offset` days after `now` on, skipping Sundays: one exam paper a day. */
function examDays(now: Date, offset: number, count: number): string[] {
  const dates: string[] = [];
  for (let d = offset; dates.length < count; d++) {
    const date = new Date(now.getTime() + d * day);
    if (date.getDay() !== 0) dates.push(localIsoDate(date));
  }
  return dates;
}

export async function seedTimetables(store: Store, now: Date): Promise<void> {
  await insertRows(
    store,
    'period_times',
    ['period', 'start_time', 'end_time'],
    bell.map(([start, end], i) => [i + 1, start, end]),
  );

  // Sections with demo sign-ins come first, so that when every teacher is busy the free period falls
  // in a section nobody signs in to.
  const sections = await ids(
    store,
    `SELECT se.id FROM sections se
      ORDER BY CASE WHEN EXISTS (SELECT 1 FROM students st WHERE st.section_id = se.id
                      AND (st.account_id IS NOT NULL OR st.parent_id IS NOT NULL)) THEN 0 ELSE 1 END, se.id`,
  );
  const subjects = await ids(store, 'SELECT id FROM subjects ORDER BY id');
  const assignments = await store
    .prepare<[], { section_id: number; subject_id: number; teacher_id: number }>(
      'SELECT section_id, subject_id, teacher_id FROM teacher_assignments ORDER BY teacher_id',
    )
    .all();
  // The teacher of a subject in a section; the first by id where two share it.
  const teacherOf = new Map<string, number>();
  for (const { section_id, subject_id, teacher_id } of assignments)
    if (!teacherOf.has(`${section_id}:${subject_id}`))
      teacherOf.set(`${section_id}:${subject_id}`, teacher_id);
  const lessons: Value[][] = [];
  periodsOfDay.forEach((periods, d) => {
    for (let period = 1; period <= periods; period++) {
      const busy = new Set<number>();
      sections.forEach((sectionId, s) => {
        // Each section starts the rotation elsewhere and takes the first subject whose teacher is free.
        const rotation = subjects.map((_, k) => subjects[(d * 3 + period + s * 2 + k) % subjects.length]!);
        for (const subjectId of rotation) {
          const teacherId = teacherOf.get(`${sectionId}:${subjectId}`);
          if (teacherId === undefined || busy.has(teacherId)) continue;
          busy.add(teacherId);
          lessons.push([sectionId, d + 1, period, subjectId, teacherId]);
          return;
        }
      });
    }
  });
  await insertRows(store, 'timetable', ['section_id', 'day', 'period', 'subject_id', 'teacher_id'], lessons);

  const examType = store.prepare<[string], { id: number }>('SELECT id FROM exam_types WHERE exam_type = ?');
  const typeId = async (name: string) => (await examType.get(name))!.id;
  const classes = await ids(store, 'SELECT id FROM classes ORDER BY id');
  // Every exam type has its papers: the first unit test already written, the others to come. A unit test
  // is a one-hour paper, the term exams two hours.
  const schedules: Array<[number, number, boolean]> = [
    [await typeId('Unit Test 1'), -40, true],
    [await typeId('Quarterly Exam'), 14, false],
    [await typeId('Unit Test 2'), 45, true],
    [await typeId('Half Yearly Exam'), 75, false],
    [await typeId('Annual Exam'), 150, false],
  ];
  const papers: Value[][] = [];
  for (const [examTypeId, offset, short] of schedules) {
    const dates = examDays(now, offset, subjects.length);
    classes.forEach((classId, c) => {
      const morning = short ? ['10:00', '11:00'] : ['10:00', '12:00'];
      const afternoon = short ? ['13:30', '14:30'] : ['13:30', '15:30'];
      const [start, end] = c % 2 === 0 ? morning : afternoon;
      subjects.forEach((_, k) => {
        papers.push([examTypeId, classId, subjects[(k + c) % subjects.length]!, dates[k]!, start!, end!]);
      });
    });
  }
  await insertRows(
    store,
    'exam_timetable',
    ['exam_type_id', 'class_id', 'subject_id', 'date', 'start_time', 'end_time'],
    papers,
  );

  const notice = store.prepare(
    "INSERT INTO notifications (class_id, audience, title, message, created_at) VALUES (?, 'all', ?, ?, ?)",
  );
  for (const { classIndex, title, message, hoursAgo } of notices) {
    await notice.run(
      classIndex === null ? null : classes[classIndex],
      title,
      message,
      now.getTime() - hoursAgo * 3_600_000,
    );
  }
}
