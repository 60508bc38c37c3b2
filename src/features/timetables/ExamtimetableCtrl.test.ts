/*
 * Drives ExamtimetableCtrl through a test context whose service holds each request until the test
 * answers it, so what the view model shows before, between and after answers can be checked. The
 * `open` helper builds the controller, which sends its opening requests at once, and `opened` goes
 * on to answer both. The first group covers those opening requests, the second the choice of an
 * exam type through `exam_type`. Most checks compare the pair made by `state`: whether the error
 * block shows and whether the card shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { examPaperRecord as paper } from '../../testing/records';
import { ExamtimetableCtrl } from './ExamtimetableCtrl';
import { timetableChild } from './timetables';

const users = {
  parent: { id: 3, role: 'parent' },
  student: { id: 5, role: 'student' },
  teacher: { id: 9, role: 'teacher' },
};
type Role = keyof typeof users;
/**
 * The parent's path ends in 7 because `open` leaves child '7' behind by default; the other two
 * paths name nobody.
 */
const opening = {
  parent: '/parent/get/exam-time-table/7',
  student: '/student/get/exam-time-table',
  teacher: '/teacher/get/exam-time-table',
};
/**
 * The ids are numbers here, while the entries of the box are expected with text ids: 1 becomes
 * '1'.
 */
const types = [
  { id: 1, exam_type: 'Unit Test 1' },
  { id: 2, exam_type: 'Quarterly Exam' },
];

/** The exam timetable as opened from the weekly timetable of `child` (none: opened some other way). */
function open(role: Role, child: string | null = '7') {
  // The child has to be in place before ExamtimetableCtrl is called, because the controller reads
  // it once, while it is being built. With null the id stays as the context made it, which the
  // controller treats as no known child.
  const t = makeTestContext({ store: { token: 'tok', user: users[role] }, at: 'parent_Exam_timetable' });
  if (child !== null) t.run.use(timetableChild).id = child;
  return { ...t, vm: ExamtimetableCtrl(t.ctx) };
}

/** Opens the screen with both opening requests answered. */
async function opened(role: Role, sched: unknown = [paper]) {
  // The default of one paper matters for parents and students: an empty opening list would put
  // them into the error state before the test proper begins.
  const t = open(role);
  await t.service.request('GET', '/get/exam/type').reply(200, { data: types });
  await t.service.request('GET', opening[role]).reply(200, { data: sched });
  return t;
}

/**
 * `cardShown` is false whenever `error` is true, so this pair can never be true twice.
 */
const state = (vm: ReturnType<typeof open>['vm']) => ({ error: vm.error, card: vm.cardShown });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('opening the exam timetable', () => {
  it.each<[Role]>([['parent'], ['student'], ['teacher']])(
    'a %s sends the exam-type lookup and the opening request at once, under "Loading..."',
    (role) => {
      const t = open(role);
      // Nothing is awaited before this check: both requests leave while the controller is being
      // built, the lookup ahead of the opening request. The single overlay text belongs to the
      // opening request.
      expect(t.service.requests.map((r) => r.path)).toEqual(['/get/exam/type', opening[role]]);
      expect(t.ui.loadingTexts).toEqual(['Loading...']);
      expect(t.vm.examText).toBe('Loading..');
    },
  );

  it.each([['lookup first'], ['opening request first']])(
    'fills the box and hides the overlay with the answers in either order: %s',
    async (order) => {
      const t = open('student');
      const lookup = () => t.service.request('GET', '/get/exam/type').reply(200, { data: types });
      const first = () => t.service.request('GET', opening.student).reply(200, { data: [paper] });
      if (order === 'lookup first') {
        await lookup();
        // The overlay follows the opening request alone: an answered lookup leaves it up, and in
        // the other branch it is gone while the lookup is still waiting.
        expect(t.ui.loadingShown).toBe(true);
        await first();
      } else {
        await first();
        expect(t.ui.loadingShown).toBe(false);
        await lookup();
      }
      expect(t.ui.loadingShown).toBe(false);
      expect(t.vm.examText).toBe('Choose Exam Type');
      expect(t.vm.examtypes).toEqual([
        { id: '1', text: 'Unit Test 1' },
        { id: '2', text: 'Quarterly Exam' },
      ]);
      // The card stays hidden although a paper came back, since `table` turns true only in
      // `exam_type`.
      expect(state(t.vm)).toEqual({ error: false, card: false });
    },
  );

  // The first two cases are successful answers that the `ok` handler turns into an error, a
  // missing `data` being read as an empty list. The other three never count as a timetable; only
  // the refusal brings its own text.
  it.each<[string, Role, (t: ReturnType<typeof open>, path: string) => Promise<void>, string]>([
    [
      'an empty list',
      'student',
      (t, p) => t.service.request('GET', p).reply(200, { data: [] }),
      'Not enough Time Table!',
    ],
    [
      'no data at all',
      'parent',
      (t, p) => t.service.request('GET', p).replyOffContract(200, {}),
      'Not enough Time Table!',
    ],
    ['a refusal', 'teacher', (t, p) => t.service.request('GET', p).reply(404, { errorMsg: 'Nope' }), 'Nope'],
    ['no connection', 'parent', (t, p) => t.service.request('GET', p).fail(), 'Could not connect !'],
    [
      'an HTML page',
      'student',
      (t, p) => t.service.request('GET', p).replyText(200, '<b>x</b>', 'text/html'),
      'Could not connect !',
    ],
  ])('shows the error block and no card after %s (%s)', async (_case, role, answer, message) => {
    const t = open(role);
    await answer(t, opening[role]);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.errorMsg).toBe(message);
    expect(state(t.vm)).toEqual({ error: true, card: false });
  });

  it('lets a teacher through whatever the opening answer holds', async () => {
    // For a teacher the `ok` handler returns before it looks at the list; the same empty list
    // gives a student "Not enough Time Table!".
    const t = await opened('teacher', []);
    expect(state(t.vm)).toEqual({ error: false, card: false });
  });

  it('sends no opening request, and shows no overlay, for a parent whose child is not known', async () => {
    const t = open('parent', null);
    expect(t.service.requests.map((r) => r.path)).toEqual(['/get/exam/type']);
    // The lookup is already out at this point, so the empty list of calls also shows that it puts
    // up no overlay of its own.
    expect(t.ui.calls).toEqual([]);
    await t.service.next().reply(200, { data: types });
    expect(state(t.vm)).toEqual({ error: false, card: false });
  });

  it('says "Could not load.." in the box when the lookup fails, and nothing else', async () => {
    const t = open('student');
    await t.service.request('GET', '/get/exam/type').reply(500, { errorMsg: 'down' });
    expect(t.vm).toMatchObject({ examText: 'Could not load..', examtypes: [], error: false });
  });
});

describe('choosing an exam type', () => {
  it('shows the schedule under a plain overlay, in the order received', async () => {
    const t = await opened('student');
    t.vm.exam_type('2');
    const request = t.service.request('GET', '/get/viewexamtimetables/2');
    // The last call is the one to look at, because the opening request has already shown and
    // hidden its own overlay. This one has an empty text.
    expect(t.ui.calls.at(-1)).toEqual({ kind: 'showLoading', text: '', spinner: 'default' });
    const second = { ...paper, subject: 'Science', exam_date: '13-03-2026' };
    await request.reply(200, { data: [paper, second] });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.apptimetable.map((row) => row.subject)).toEqual(['Maths', 'Science']);
    expect(state(t.vm)).toEqual({ error: false, card: true });
  });

  it("names a parent's child in the schedule request", async () => {
    const t = await opened('parent');
    t.vm.exam_type('1');
    // The test rests on finding a request with exactly this path: child '7' adds `?student_id=7`
    // after the exam type.
    t.service.request('GET', '/get/viewexamtimetables/1?student_id=7');
  });

  it('hides "Not enough Time Table!" once an exam type brings a schedule', async () => {
    const t = await opened('student', []);
    expect(state(t.vm)).toEqual({ error: true, card: false });
    t.vm.exam_type('1');
    // Checked before the answer comes: `exam_type` clears the error itself as soon as a type is
    // chosen, which also lets the card show while the request is out.
    expect(t.vm.error).toBe(false);
    await t.service.next().reply(200, { data: [paper] });
    expect(state(t.vm)).toEqual({ error: false, card: true });
  });

  it('shows the error block and hides the card when the schedule fails, and again the card on the next choice', async () => {
    const t = await opened('student');
    t.vm.exam_type('1');
    await t.service.next().reply(200, { data: [paper] });
    t.vm.exam_type('2');
    await t.service.next().reply(500, { errorMsg: 'No schedule yet' });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.errorMsg).toBe('No schedule yet');
    // `table` is still true here; the card is hidden by `error` alone, so clearing that on the
    // next choice brings the card back.
    expect(state(t.vm)).toEqual({ error: true, card: false });
    t.vm.exam_type('1');
    // An empty schedule is no error, unlike an empty opening list for a parent or student: the
    // card stays up with no rows.
    await t.service.next().reply(200, { data: [] });
    expect(state(t.vm)).toEqual({ error: false, card: true });
    expect(t.vm.apptimetable).toEqual([]);
  });

  it('says that an exam type has no schedule once its empty answer has come, and not before', async () => {
    const t = await opened('student');
    expect(t.vm.emptyText).toBe('');
    t.vm.exam_type('1');
    // The rows are empty already, yet nothing is said, because `scheduleAnswered` is still false.
    // Without that flag the text would flash up during each wait.
    expect([t.vm.cardShown, t.vm.emptyText]).toEqual([true, '']);
    await t.service.next().reply(200, { data: [] });
    expect(t.vm.emptyText).toBe('No schedule for this exam type.');
    t.vm.exam_type('2');
    expect(t.vm.emptyText).toBe('');
    await t.service.next().reply(500, { errorMsg: 'down' });
    // After a failure two conditions keep the text away: no schedule was accepted and the error
    // hides the card.
    expect(t.vm.emptyText).toBe('');
    t.vm.exam_type('1');
    await t.service.next().reply(200, { data: [paper] });
    expect(t.vm.emptyText).toBe('');
  });

  it('hides the card and asks nothing when the empty entry is chosen again', async () => {
    const t = await opened('student');
    t.vm.exam_type('1');
    await t.service.next().reply(200, { data: [paper] });
    const sent = t.service.requests.length;
    // The empty entry makes `exam_type` return before it asks for anything, so the count taken
    // just above must not grow.
    t.vm.exam_type('');
    expect(t.service.requests).toHaveLength(sent);
    expect(state(t.vm)).toEqual({ error: false, card: false });
  });

  it.each<[Role, boolean]>([
    ['teacher', true],
    ['parent', false],
    ['student', false],
  ])('gives a %s the class column: %s', async (role, shown) => {
    const t = await opened(role);
    expect(t.vm.classColumn).toBe(shown);
  });
});
