/*
 * Checks the weekly timetable controller: the request each role sends, how the answer becomes a
 * grid of eight periods by six days, and what an empty or broken answer shows. `open` creates the
 * controller for a stored user, which sends the request at once; a case then replies and reads the
 * view model. The clock is faked throughout because today's column and the first shown day depend
 * on it. The last block repeats the day names and the empty message in other languages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import { timetableCtrl } from './timetableCtrl';
import { timetableChild } from './timetables';
import { loadLanguage } from '../../shared/i18n/language';

const users = {
  parent: { id: 3, role: 'parent', name: 'Asha' },
  student: { id: 5, role: 'student', name: 'Ravi' },
  teacher: { id: 9, role: 'teacher', name: 'Meena' },
};
type Role = keyof typeof users;

/**
 * Holds the teacher's name as well as class and section, so one entry serves all roles and shows
 * which fields a role picks.
 */
const maths = {
  subject: 'Maths',
  start_time: '9:00',
  end_time: '9:45',
  teacherName: 'Meena Iyer',
  class: '10',
  section: 'B',
};
/**
 * Period 9 and Sunday lie outside the grid on purpose: `gridOf` walks its own lists of days and
 * periods, so these entries must not appear.
 */
const week = {
  Monday: { 1: maths, 2: { ...maths, subject: 'Science', start_time: '9:45', end_time: '10:30' } },
  Friday: { 8: maths, 9: { ...maths, subject: 'Late' } },
  Sunday: { 1: maths },
};

/**
 * The id is given both to the route and to the controller, which reads it from its own `params`.
 */
function open(role: Role, id: string) {
  const t = makeTestContext({ store: { token: 'tok', user: users[role] }, at: 'timetable', params: { id } });
  return { ...t, vm: timetableCtrl(t.ctx, { id }) };
}

/**
 * A null cell is what the screen shows as "-".
 */
const allDashes = (vm: ReturnType<typeof open>['vm']) => vm.grid.every((row) => row.cells.every((c) => !c));

// Faking the timers also fakes the date, which lets cases choose the day with `vi.setSystemTime`.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('the weekly timetable', () => {
  // Only the parent's path carries the id; the other two are fixed, so the ids 5 and 0 must not
  // turn up in them.
  it.each<[Role, string, string]>([
    ['parent', '7', '/parent/get/timetable/7'],
    ['student', '5', '/student/get/timetable'],
    ['teacher', '0', '/get/time/table'],
  ])('a %s opened with id %s asks %s under "Loading..."', async (role, id, path) => {
    const t = open(role, id);
    const request = t.service.request('GET', path);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(t.service.requests).toHaveLength(1);
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await request.reply(200, { data: week });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.error).toBe(false);
  });

  it('shows the class and section to a teacher and the teacher to a parent, and the times to both', async () => {
    const teacher = open('teacher', '0');
    await teacher.service.next().reply(200, { data: week });
    // Rows are periods and cells are days, both counted from 0, so this is period 1 on Monday.
    expect(teacher.vm.grid[0]!.cells[0]).toEqual({ first: '10 -B', second: 'Maths | 9:00 - 9:45' });
    const parent = open('parent', '7');
    await parent.service.next().reply(200, { data: week });
    expect(parent.vm.grid[0]!.cells[0]).toEqual({ first: 'Meena Iyer', second: 'Maths | 9:00 - 9:45' });
    expect(parent.vm.grid[1]!.cells[0]!.second).toBe('Science | 9:45 - 10:30');
  });

  it('shows "-" for a missing day or period, and nothing of other days or periods beyond 8', async () => {
    const t = open('student', '5');
    await t.service.next().reply(200, { data: week });
    expect(t.vm.grid.map((row) => row.period)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Collects one day from all eight rows; 0 is Monday and 5 is Saturday.
    const column = (day: number) => t.vm.grid.map((row) => row.cells[day]);
    expect(column(5).every((cell) => cell === null)).toBe(true); // no Saturday
    expect(column(4).filter(Boolean)).toHaveLength(1); // Friday: period 8 only, period 9 left out
    expect(t.vm.grid.every((row) => row.cells.length === 6)).toBe(true); // no Sunday
  });

  // The index is the period number itself, so place 0 is unused: `maths` at index 1 lands in the
  // first row. The text at index 2 is no record and becomes an empty cell.
  it('reads a day given as a list by period number', async () => {
    const t = open('student', '5');
    await t.service.next().replyOffContract(200, { data: { Tuesday: [null, maths, 'nonsense'] } });
    expect(t.vm.grid[0]!.cells[1]!.first).toBe('Meena Iyer');
    expect(t.vm.grid[1]!.cells[1]).toBeNull();
  });

  // An answer without data is none the service gives; the screens still read it as an empty week.
  const answerOf = (body: Json) => (Object.keys(body as object).length ? 'reply' : 'replyOffContract');

  it.each<[Role, string, Json]>([
    ['parent', '7', { data: [] }],
    ['student', '5', { data: [] }],
    ['student', '5', {}],
  ])('tells a %s "Not enough Time Table!" for %j, without the grid', async (role, id, body) => {
    const t = open(role, id);
    // `answerOf` picks the reply method by name: `{}` has no members and goes off contract, while
    // `{ data: [] }` is an ordinary reply.
    await t.service.next()[answerOf(body)](200, body);
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Not enough Time Table!' });
    expect(t.ui.loadingShown).toBe(false);
  });

  // For a teacher an empty week is no error: the handler returns early and the grid built from
  // `{}` at creation stays.
  it.each<Json>([{ data: [] }, {}])('shows a teacher a grid of "-" for %j', async (body) => {
    const t = open('teacher', '0');
    await t.service.next()[answerOf(body)](200, body);
    expect(t.vm.error).toBe(false);
    expect(allDashes(t.vm)).toBe(true);
  });

  // A refusal's own `errorMsg` is shown; the other cases fall back to the general text. A text as
  // data arrives with status 200 but is no record, so the handler throws `BadAnswer` and the error
  // block appears.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'Not your child.' }), 'Not your child.'],
    ['no connection', (t) => t.service.next().fail(), 'Could not connect !'],
    ['an HTML page', (t) => t.service.next().replyText(200, '<p>hi</p>', 'text/html'), 'Could not connect !'],
    [
      'a text as data',
      (t) => t.service.next().replyOffContract(200, { data: 'week' }),
      'Could not connect !',
    ],
  ])('shows the error block after %s', async (_case, answer, message) => {
    const t = open('parent', '7');
    await answer(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message });
  });

  // The column is `getDay() - 1`: Monday 1 gives 0, Saturday 6 gives 5 and Sunday 0 gives -1,
  // which matches no column. Months count from 0, so these dates are in January.
  it.each([
    [new Date(2026, 0, 5, 8), 0, 'Monday'],
    [new Date(2026, 0, 10, 23, 59), 5, 'Saturday'],
    [new Date(2026, 0, 11, 9), -1, 'no day (Sunday)'],
  ])("marks today's column by the clock: %s is column %i, %s", (now, column) => {
    // The clock is set before `open`, because `today` is worked out once, when the controller is
    // created.
    vi.setSystemTime(now);
    expect(open('student', '5').vm.today).toBe(column);
  });

  // 9 January 2026 is a Friday, so 5 - 1 gives 4. On Sunday the 11th the result is -1, which
  // `Math.max` lifts to 0, Monday.
  it.each([
    [new Date(2026, 0, 9, 8), 4],
    [new Date(2026, 0, 11, 9), 0],
  ])('on a narrow screen shows one day, first the day of %s (%i), and switches days', async (now, first) => {
    vi.setSystemTime(now);
    const t = open('student', '5');
    await t.service.next().reply(200, { data: week });
    expect(t.vm.shownDay).toBe(first);
    t.vm.showDay(0);
    expect(t.vm.dayRows.slice(0, 3)).toEqual([
      { period: 1, cell: { first: 'Meena Iyer', second: 'Maths | 9:00 - 9:45' } },
      { period: 2, cell: { first: 'Meena Iyer', second: 'Science | 9:45 - 10:30' } },
      { period: 3, cell: null },
    ]);
    // Day 6 is past Saturday's 5, so `showDay` ignores it and Monday stays shown.
    t.vm.showDay(6);
    expect([t.vm.shownDay, t.vm.shortDayNames[0]]).toEqual([0, 'Mon']);
  });

  // The role has no entry in `requestOf`, so the controller sets the error and returns before
  // asking the service.
  it('asks nothing for a user without a timetable role', () => {
    const t = makeTestContext({ store: { user: { role: 'drivers', id: 1 } } });
    const vm = timetableCtrl(t.ctx, { id: '1' });
    expect(t.service.requests).toEqual([]);
    expect(vm.error).toBe(true);
  });

  it('leaves the child for the exam timetable and opens it', () => {
    const t = open('parent', '7');
    t.vm.examTimetable();
    // The exam route has no parameters, so the child's id travels in the shared `timetableChild`
    // state, from which the exam screen reads it.
    expect(t.run.use(timetableChild).id).toBe('7');
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'parent_Exam_timetable', params: {} }]);
  });
});

describe("in the parent's language", () => {
  it.each([
    ['english', 'Monday', 'Saturday', 'Not enough Time Table!'],
    ['tamil', 'திங்கள்', 'சனி', 'கால அட்டவணை இல்லை!'],
    ['urdhu', 'پیر', 'ہفتہ', 'ٹائم ٹیبل موجود نہیں!'],
  ])('in %s names the days %s to %s and says %j of an empty week', async (Language, first, last, none) => {
    const t = makeTestContext({ store: { token: 'tok', user: users.parent, Language } });
    // The language must be loaded before the controller is created, so that the texts it looks up
    // are found in that language.
    await loadLanguage(t.ctx);
    const vm = timetableCtrl(t.ctx, { id: '7' });
    // `dayNames` follows the language, but `days` stays English because its entries are the keys
    // used to look up the service's answer.
    expect([vm.dayNames[0], vm.dayNames[5], vm.days[0]]).toEqual([first, last, 'Monday']);
    await t.service.request('GET', '/parent/get/timetable/7').reply(200, { data: [] });
    expect([vm.error, vm.errorMsg]).toEqual([true, none]);
  });
});
