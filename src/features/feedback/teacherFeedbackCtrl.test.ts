/*
 * Drives the teacher's screen along its chain of requests: the classes on opening, the sections of
 * a chosen class, the students of a chosen section, then one count per student. A step's request
 * is sent only after the choice or answer before it, so the tests settle them in that order,
 * mostly through `withList`. Counts and ticks are kept by student id and belong to the list on
 * screen, so many tests change the section while something is still open. The rest covers what is
 * sent to the ticked students and where the screen leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { teacherFeedbackCtrl } from './teacherFeedbackCtrl';

const classes = [{ id: 1, class: 'Class 6' }];
const sections = [
  { id: 11, section: 'A' },
  { id: 12, section: 'B' },
];
/**
 * `pupils(3)` gives one student with id 3, name 'Pupil 3' and roll number '3'. The ids are numbers
 * here, while the screen holds them as texts.
 */
const pupils = (...ids: number[]) => ids.map((id) => ({ id, name: `Pupil ${id}`, roll_no: String(id) }));

function open() {
  const kit = makeTestContext({
    store: { token: 'tok', techer_id: 9, user: { id: 9, role: 'teacher', name: 'Anitha' } },
    at: 'teacher_feedback',
  });
  // 5 March 2025, as months count from zero; the sent bodies carry it as '05-03-2025'. This relies
  // on the fake timers from `beforeEach`.
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0));
  return { ...kit, vm: teacherFeedbackCtrl(kit.ctx) };
}
type Kit = ReturnType<typeof open>;

/**
 * Looks at pending requests only, so a count that has been answered no longer appears.
 */
const counts = (kit: Kit) =>
  kit.service.pending().filter((r) => r.path.includes('feedback-count-by-student'));

/** Chooses class 1 and `section`, and answers its student list with `list`. */
async function withList(kit: Kit, list: unknown[], section = '11') {
  // The classes are asked for once, when the screen opens. With the chooser filled, a further call
  // on the same kit goes straight to the section.
  if (kit.vm.choosers.classes.length === 0) {
    await kit.service.request('GET', '/get/classmark/9').reply(200, { data: classes });
    kit.vm.choosers.getSection('1');
    await kit.service.request('GET', '/get/section-by-class-id/9/1').reply(200, { data: sections });
  }
  kit.vm.choosers.getSubject(section);
  // On return, the count requests of the listed students are still pending. A test that uses
  // `service.next()` afterwards meets those first.
  await kit.service.request('GET', `/get/feedback/students/1/${section}`).reply(200, { data: list });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the students of a section', () => {
  it('loads them under the inline spinner once a section is chosen, then asks every count at once', async () => {
    const kit = open();
    await kit.service.request('GET', '/get/classmark/9').reply(200, { data: classes });
    kit.vm.choosers.getSection('1');
    await kit.service.request('GET', '/get/section-by-class-id/9/1').reply(200, { data: sections });
    // Choosing a class fetches its sections but no students yet; that waits for a section.
    expect(kit.service.pending()).toEqual([]);
    kit.vm.choosers.getSubject('11');
    expect(kit.vm.loadingShow).toBe(true);
    const thirty = pupils(...Array.from({ length: 30 }, (_, i) => i + 1));
    await kit.service.request('GET', '/get/feedback/students/1/11').reply(200, { data: thirty });
    expect(kit.vm.loadingShow).toBe(false);
    expect(kit.vm.students).toHaveLength(30);
    // All thirty are pending together, in list order, so no count waits for another to be
    // answered.
    expect(counts(kit).map((r) => r.path)).toEqual(
      thirty.map(({ id }) => `/teacher/get/feedback-count-by-student/${id}/9`),
    );
    expect(kit.ui.calls).toEqual([]);
  });

  it('stores each count under its own student as the answers come, a failed count left silent', async () => {
    const kit = open();
    await withList(kit, pupils(3, 4, 5));
    // Answered in the order 5, 3, 4, so a count stored by position or by order of arrival would
    // land under the wrong student.
    await kit.service.request('GET', '/teacher/get/feedback-count-by-student/5/9').reply(200, { data: 2 });
    await kit.service.request('GET', '/teacher/get/feedback-count-by-student/3/9').reply(500, {});
    await kit.service.request('GET', '/teacher/get/feedback-count-by-student/4/9').reply(200, { data: 0 });
    expect(kit.vm.parentFeedBack).toEqual({ 5: 2, 4: 0 });
    // A count of 0 shows as '0', while the failed one for student 3 shows as an empty text, so the
    // two can be told apart. `countOf` is passed on its own here and therefore has to work without
    // `this`.
    expect(['3', '4', '5'].map(kit.vm.countOf)).toEqual(['', '0', '2']);
    expect([kit.vm.error, kit.ui.calls]).toEqual([false, []]);
  });

  it('empties the counts and the ticks of the last list as soon as another section is chosen', async () => {
    const kit = open();
    await withList(kit, pupils(3, 4));
    await kit.service.request('GET', '/teacher/get/feedback-count-by-student/3/9').reply(200, { data: 1 });
    // Held before the section changes, so that it can be answered once its list is gone.
    const late = kit.service.request('GET', '/teacher/get/feedback-count-by-student/4/9');
    kit.vm.checkItems['3'] = true;
    kit.vm.checkAllItems(true);

    kit.vm.choosers.getSubject('12');
    // Nothing has been answered since the choice: the old list, counts and ticks go at once, not
    // when the new list arrives.
    expect(kit.vm).toMatchObject({ students: [], parentFeedBack: {}, checkItems: {}, loadingShow: true });
    expect(kit.vm.feedbackData.checkAllItems).toBe(false);
    // A count of the earlier list, answered now, belongs to no student on screen.
    await late.reply(200, { data: 7 });
    // Student 4 is in both sections on purpose. The late count of 7 would look right under the new
    // list, yet it was asked for the old one, so the counts stay empty.
    await kit.service.request('GET', '/get/feedback/students/1/12').reply(200, { data: pupils(4, 8) });
    expect(kit.vm.parentFeedBack).toEqual({});
    // Sending shows that the ticks are really gone: one left over from the first section would
    // cause a POST instead of the alert.
    kit.vm.sendFeedbackToCommonStudents();
    expect(kit.ui.alerts.map((a) => a.text)).toEqual(['select student']);
  });

  it('shows the list of the section chosen last when an earlier list answers after it', async () => {
    const kit = open();
    await withList(kit, pupils(1));
    kit.vm.choosers.getSubject('12');
    const first = kit.service.request('GET', '/get/feedback/students/1/12');
    kit.vm.choosers.getSubject('11');
    await kit.service.request('GET', '/get/feedback/students/1/11').reply(200, { data: pupils(2) });
    // Section 12 was asked first but answers last, after 11 was chosen. Its students 5 and 6 must
    // not replace student 2, and no counts may be requested for them. The count for student 1 is
    // merely left open from the first list.
    await first.reply(200, { data: pupils(5, 6) });
    expect(kit.vm.students).toEqual([{ id: '2', text: 'Pupil 2' }]);
    expect(kit.vm.loadingShow).toBe(false);
    expect(counts(kit).map((r) => r.path)).toEqual([
      '/teacher/get/feedback-count-by-student/1/9',
      '/teacher/get/feedback-count-by-student/2/9',
    ]);
  });

  // Unlike a failed send, a failed list shows no message, not even the 'Not your class' that the
  // service supplies. The HTML page and the odd list come with status 200 and still count as
  // failures.
  it.each<[string, (kit: Kit) => Promise<void>]>([
    ['a refusal with a message', (kit) => kit.service.next().reply(404, { errorMsg: 'Not your class' })],
    ['no connection', (kit) => kit.service.next().fail()],
    ['an HTML page', (kit) => kit.service.next().replyText(200, '<b>down</b>', 'text/html')],
    ['a list that is no list', (kit) => kit.service.next().replyOffContract(200, { data: { id: 1 } })],
  ])(
    'shows the error block without a service message after %s, and hides it at the next load',
    async (_c, fail) => {
      const kit = open();
      await withList(kit, pupils(1));
      kit.vm.choosers.getSubject('12');
      // Answers the count left over from student 1, which is first in line, so that `fail` reaches
      // the list of section 12.
      await kit.service.next().reply(200, { data: 0 });
      await fail(kit);
      expect(kit.vm).toMatchObject({ error: true, errorMsg: '', loadingShow: false, students: [] });
      kit.vm.choosers.getSubject('11');
      expect(kit.vm.error).toBe(false);
    },
  );

  it('leaves no list once the class changes, and no count request without a stored user', async () => {
    const kit = open();
    await withList(kit, pupils(1, 2));
    // Even choosing the same class again clears the section and its students.
    kit.vm.choosers.getSection('1');
    expect([kit.vm.user.section, kit.vm.students]).toEqual([undefined, []]);

    // This store has `techer_id` but no `user`. Classes, sections and students still load, while
    // the count requests, which need the stored user, are not sent.
    const bare = makeTestContext({ store: { token: 'tok', techer_id: 9 }, at: 'teacher_feedback' });
    const vm = teacherFeedbackCtrl(bare.ctx);
    await bare.service.next().reply(200, { data: classes });
    vm.choosers.getSection('1');
    await bare.service.next().reply(200, { data: sections });
    vm.choosers.getSubject('11');
    await bare.service.next().reply(200, { data: pupils(1) });
    expect(bare.service.pending()).toEqual([]);
  });
});

describe('ticks and the check-all box', () => {
  it('ticks every listed student with the box, and unticking it removes every tick, one by one ones too', async () => {
    const kit = open();
    await withList(kit, pupils(1, 2, 3));
    kit.vm.checkItems['2'] = true;
    kit.vm.checkAllItems(true);
    expect(kit.vm.checkItems).toEqual({ 1: true, 2: true, 3: true });
    // One tick is taken off by hand first, so the box is cleared from a mixed state. The result is
    // an empty record, not one full of false values.
    kit.vm.checkItems['3'] = false;
    kit.vm.checkAllItems(false);
    expect(kit.vm.checkItems).toEqual({});
  });
});

describe('sending one message to many', () => {
  it('alerts "select student" and sends nothing while no student is ticked', async () => {
    const kit = open();
    await withList(kit, pupils(1, 2));
    // An entry that is present but false, as left by unticking, must not count as a chosen
    // student.
    kit.vm.checkItems['1'] = false;
    kit.vm.sendFeedbackToCommonStudents();
    expect(kit.ui.alerts.map((a) => a.text)).toEqual(['select student']);
    // Filtered by method because the count requests of both students are still pending.
    expect(kit.service.pending().filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the message, the date and the ticked ids as texts in rising order, then leads to the dashboard', async () => {
    const kit = open();
    await withList(kit, pupils(7, 12, 30));
    kit.vm.feedbackData.feedback = 'Sports day <b>Friday</b>';
    // Ticked as 12, then 7, but sent as '7', '12'. Neither the order of ticking nor a comparison
    // as text, which would put '12' first, gives that result. Student 30 has a false entry and is
    // left out.
    kit.vm.checkItems['12'] = true;
    kit.vm.checkItems['7'] = true;
    kit.vm.checkItems['30'] = false;
    kit.vm.sendFeedbackToCommonStudents();
    expect(kit.ui.loadingTexts).toEqual(['Loading...']);
    const post = kit.service.request('POST', '/post/common/feedback');
    expect(post.body).toEqual({
      feedback: 'Sports day <b>Friday</b>',
      date: '05-03-2025',
      selectedStudents: ['7', '12'],
    });
    await post.reply(200, { data: 'Feedback sent to 2 parents.' });
    expect(kit.ui.loadingShown).toBe(false);
    expect(kit.ui.topPopup().title).toBe('Feedback sent to 2 parents.');
    kit.ui.topPopup().press('Okay');
    expect(kit.nav.current.route).toBe('teacher_dashboard');
  });

  it('sends the check-all flag once the box has been used', async () => {
    const kit = open();
    await withList(kit, pupils(2, 1));
    kit.vm.checkAllItems(true);
    kit.vm.sendFeedbackToCommonStudents();
    // The flag is in the body only because the box was used; the send before this one, with single
    // ticks, has no such key. Nothing was typed, so no message is expected either. The list came
    // as 2, 1 and the ids still go out rising.
    expect(kit.service.request('POST', '/post/common/feedback').body).toEqual({
      checkAllItems: true,
      date: '05-03-2025',
      selectedStudents: ['1', '2'],
    });
  });

  it.each<[string, (kit: Kit) => Promise<void>, string]>([
    [
      'a refusal',
      (kit) => kit.service.next().reply(404, { errorMsg: 'Not your student.' }),
      'Not your student.',
    ],
    ['no connection', (kit) => kit.service.next().fail(), 'Could not connect !'],
  ])('toasts after %s and keeps the ticks and the message', async (_c, fail, toast) => {
    const kit = open();
    await withList(kit, pupils(4));
    // Settles the one pending count, so that the `next()` inside `fail` meets the POST.
    await kit.service.next().reply(200, { data: 1 });
    kit.vm.feedbackData.feedback = 'Hello';
    kit.vm.checkItems['4'] = true;
    kit.vm.sendFeedbackToCommonStudents();
    await fail(kit);
    expect([kit.ui.loadingShown, kit.ui.toasts, kit.ui.popups]).toEqual([false, [toast], []]);
    // The screen stays ready for another try, with the same student ticked and the same text.
    expect([kit.vm.checkItems, kit.vm.feedbackData.feedback]).toEqual([{ 4: true }, 'Hello']);
  });
});

// Each action passes only the student's id, which the opened screens read as the route's `id`.
it('opens the message and the exchange of one student', () => {
  const kit = open();
  kit.vm.write('4');
  kit.vm.view('4');
  expect(kit.nav.calls).toEqual([
    { kind: 'go', route: 'feedback_input', params: { id: '4' } },
    { kind: 'go', route: 'feedback_view', params: { id: '4' } },
  ]);
});
