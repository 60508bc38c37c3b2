/*
 * Drives the marks controller through a fake service that holds each request until the test
 * answers it, so the order and content of answers are the test's choice. `open` builds the
 * controller, which asks for the students at once; `listed` answers that request, `type` sends
 * marks keystroke by keystroke, and `grades` with `graded` find and answer the resulting grading
 * requests. State is then read from the view model, the store and the recorded overlay, toast,
 * popup and navigation calls. Nothing can be typed before the list is answered, because the
 * helpers look students up in `vm.students`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, reloaded } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { teacherStudentMarksCtrl } from './teacherStudentMarksCtrl';

const setUp = {
  class: '1',
  section: '11',
  exam_type_id: '3',
  subject_id: '2',
  date: '07-03-2025',
  time: 'am',
  month: 'March',
};
/**
 * Karthik (4) is the one marked "A", so two of the three need marks. One avatar has a path and the
 * others are empty, to cover both cases.
 */
const students = [
  { id: 1, name: 'Arjun Suresh', avatar: 'pictures/a.jpg', attance: 'P' },
  { id: 4, name: 'Karthik Raja', avatar: '', attance: 'A' },
  { id: 5, name: 'Divya Prakash', avatar: '', attance: 'P' },
];
/**
 * What the controller must make of Karthik without any typing; 18 and 50 are the limits `open`
 * puts in the store.
 */
const absentee = { student_id: 4, marks: 'AB', grade: 'NA', pass_marks: 18, max_marks: 50, result: 'fail' };

/**
 * The stored `absent_id_for_mark` starts as the leftover `['x']`, so a test can see the controller
 * clear it. The list request is still unanswered when this returns.
 */
function open(stored: Record<string, unknown> = setUp) {
  const t = makeTestContext({
    store: { token: 'tok', resultData: stored, pass_marks: 18, max_marks: 50, absent_id_for_mark: ['x'] },
    at: 'student_marks',
  });
  return { ...t, vm: teacherStudentMarksCtrl(t.ctx) };
}
type Kit = ReturnType<typeof open>;

/**
 * Once this resolves, the students are in the view model and the absentees in the store. Pass
 * another list to change who sat the exam.
 */
async function listed(list: unknown[] = students) {
  const t = open();
  await t.service.request('POST', '/get/students-by-mark').reply(200, { data: list });
  return t;
}

/**
 * The id here is the text form, "4" and not 4. The `!` hides an undefined result, which is what
 * comes back for a student not in the list or before the list is answered.
 */
const student = (t: Kit, id: string) => t.vm.students.find((s) => s.id === id)!;

/** Types `text` into a student's marks field as the layout reports it: one change per keystroke. */
function type(t: Kit, id: string, text: string) {
  // "85" becomes two changes, "8" and "85", and so two grading requests. An empty `text` makes no
  // change at all, which is why tests that empty a field call `typeMarks` or `typeRank` directly.
  for (let i = 1; i <= text.length; i++) t.vm.typeMarks(student(t, id), text.slice(0, i));
}

/**
 * Holds unanswered requests only, oldest first, so `[0]` means another request after each answer.
 * Keep the array in a constant when answers must come in a chosen order.
 */
const grades = (t: Kit) => t.service.pending().filter((r) => r.path === '/post/exam/grade/');
const graded = (r: FakeRequest, grade: string, result: string) => r.reply(200, { data: [{ grade, result }] });

/** Both present students graded. */
async function allGraded() {
  // Four requests go out, for "4", "40", "3" and "30", and all are answered. Karthik needs none,
  // so the result can be submitted afterwards.
  const t = await listed();
  type(t, '1', '40');
  type(t, '5', '30');
  for (const r of grades(t)) await graded(r, 'B', 'pass');
  return t;
}

// The fake clock is in place before a test builds its context, so timers started by the controller
// run on it too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the students of the set-up', () => {
  it('asks with the set-up in its order, under the spinner, and keeps the absentees apart', async () => {
    // With the month undefined, the expected body has no month key.
    const t = open({ ...setUp, month: undefined });
    const request = t.service.request('POST', '/get/students-by-mark');
    // Compared as raw text because the order of the keys counts, which an object comparison would
    // not notice. The set-up's `time` travels as `session`.
    expect(request.rawBody).toBe(
      '{"class":"1","section":"11","exam_type_id":"3","subject_id":"2","date":"07-03-2025","session":"am"}',
    );
    // Checked before any answer: the leftover `['x']` must go when the screen opens, not when the
    // list arrives.
    expect([t.vm.loadingShow, t.store.get('absent_id_for_mark')]).toEqual([true, '']);
    // The fourth row has no id and must be dropped, leaving three students.
    await request.replyOffContract(200, { data: [...students, { name: 'no id' }] });
    expect(t.vm.loadingShow).toBe(false);
    // `student_id` keeps the service's number while `id` is its text, the key used for marks,
    // ranks and grades. Names are upper-cased, and an empty avatar stays empty instead of becoming
    // the bare picture address.
    expect(t.vm.students).toEqual([
      {
        student_id: 1,
        id: '1',
        name: 'ARJUN SURESH',
        avatar: 'https://school.test/pictures/a.jpg',
        absent: false,
      },
      { student_id: 4, id: '4', name: 'KARTHIK RAJA', avatar: '', absent: true },
      { student_id: 5, id: '5', name: 'DIVYA PRAKASH', avatar: '', absent: false },
    ]);
    expect(t.store.get('absent_id_for_mark')).toEqual([absentee]);
  });

  // A refusal shows the service's own message; a page that is not JSON has none, so the general
  // text appears.
  it.each([
    ['a refusal', (r: FakeRequest) => r.reply(404, { errorMsg: 'Not your section.' }), 'Not your section.'],
    ['an HTML page', (r: FakeRequest) => r.replyText(200, '<html>', 'text/html'), 'Could not connect !'],
  ])('shows the error block after %s', async (_case, answer, message) => {
    const t = open();
    await answer(t.service.next());
    expect([t.vm.loadingShow, t.vm.error, t.vm.errorMsg, t.vm.students]).toEqual([false, true, message, []]);
  });

  it('asks for nothing without a set-up', () => {
    // A text in `resultData` does not count as a set-up, so the controller sets the error and
    // sends no request.
    const t = makeTestContext({ store: { resultData: '' } });
    const vm = teacherStudentMarksCtrl(t.ctx);
    expect([t.service.requests, vm.error, vm.errorMsg]).toEqual([[], true, 'Could not connect !']);
  });
});

describe('grading as the teacher types', () => {
  it.each([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])('"85" answered %s ends graded as "85"', async (_case, order) => {
    const t = await listed();
    type(t, '1', '85');
    // Taken once, before any answer, since answered requests drop out of `grades`.
    const sent = grades(t);
    expect(sent.map((r) => r.rawBody)).toEqual([
      '{"id":"3","marks":"8","stu_id":1}',
      '{"id":"3","marks":"85","stu_id":1}',
    ]);
    expect(t.ui.calls[0]).toEqual({
      kind: 'showLoading',
      text: 'Loading.....',
      spinner: 'none',
      keepFocus: true,
    });
    // Wrapped in functions so that nothing is answered until the loop calls them. With the order
    // [1, 0] the answer for "85" comes first, and the late "E" for "8" must not replace "A1".
    const answers = [() => graded(sent[0]!, 'E', 'fail'), () => graded(sent[1]!, 'A1', 'Pass')];
    for (const i of order) await answers[i]!();
    expect(t.ui.loadingShown).toBe(false);
    // The service's "Pass" is kept in lower case.
    expect([t.vm.user.marks['1'], t.vm.grade['1'], t.vm.result['1']]).toEqual(['85', 'A1', 'pass']);
    // One entry after two answers: the newer marks replace the student's entry and are not added
    // beside it.
    expect(t.vm.marksList).toEqual([
      { student_id: 1, marks: '85', grade: 'A1', pass_marks: 18, max_marks: 50, result: 'pass' },
    ]);
  });

  it('grades "0" like any mark, and sends nothing for an emptied field, which keeps its entry', async () => {
    const t = await listed();
    type(t, '1', '0');
    await graded(grades(t)[0]!, 'E', 'fail');
    t.vm.typeMarks(student(t, '1'), '');
    expect(grades(t)).toEqual([]);
    expect(t.vm.marksList).toMatchObject([{ marks: '0', result: 'fail' }]);
  });

  it('with no marks graded before, empties the field on "Result not Available" and keeps "Submit" back until new marks are graded', async () => {
    const t = await listed();
    // Divya is graded first, so her entry is at index 0, Arjun's lands at index 1, and "Submit"
    // depends on Arjun alone.
    type(t, '5', '30');
    await graded(grades(t)[0]!, 'B', 'pass');
    await graded(grades(t)[0]!, 'B', 'pass');
    // Typed as one change on purpose. Going through "9" and "99" would leave earlier graded marks
    // to fall back on, which is the case of the next test.
    t.vm.typeMarks(student(t, '1'), '999');
    expect(t.vm.canSubmit).toBe(false);
    await graded(grades(t)[0]!, '', 'Result not Available');
    expect([t.vm.user.marks['1'], t.vm.grade['1'], t.vm.result['1']]).toEqual([
      '',
      '',
      'result not available',
    ]);
    // The entry stays in the list with "999" although the field is empty; it does not count as
    // graded, so "Submit" stays disabled.
    expect(t.vm.marksList[1]).toMatchObject({ marks: '999', result: 'result not available' });
    expect(t.vm.canSubmit).toBe(false);
    type(t, '1', '4');
    await graded(grades(t)[0]!, 'E', 'fail');
    expect(t.vm.canSubmit).toBe(true);
  });

  it.each([
    ['in order', [0, 1, 2]],
    ['out of order', [1, 0, 2]],
  ])(
    'keeps the last graded marks when one more keystroke goes out of range, answers %s',
    async (_case, order) => {
      const t = await listed();
      type(t, '1', '999');
      // Three requests for "9", "99" and "999". The fake answers decide what is accepted, so "99"
      // is graded here even though the maximum is 50.
      const [nine, ninetyNine, tooMany] = grades(t);
      const answers = [
        () => graded(nine!, 'E', 'fail'),
        () => graded(ninetyNine!, 'A1', 'pass'),
        () => graded(tooMany!, '', 'Result not Available'),
      ];
      // In the order [1, 0, 2] the answer for "9" arrives after the one for "99". The field must
      // still go back to "99", the latest marks graded, and not to the last answer received.
      for (const i of order) await answers[i]!();
      expect([t.vm.user.marks['1'], t.vm.grade['1'], t.vm.result['1'], t.vm.range['1']]).toEqual([
        '99',
        'A1',
        'pass',
        'Marks must be between 0 and 50',
      ]);
      expect(t.vm.marksList).toMatchObject([{ marks: '99', grade: 'A1', result: 'pass' }]);
    },
  );

  it.each([
    ['an empty list', { data: [] }, 'reply'],
    ['no result text', { data: [{ grade: 'A1' }] }, 'replyOffContract'],
  ] as const)('changes nothing for an answer with %s, and the overlay goes', async (_case, body, answer) => {
    const t = await listed();
    type(t, '1', '8');
    // The case names the reply method; `as const` on the table keeps that name a literal type, so
    // it can index the request.
    await grades(t)[0]![answer](200, body);
    expect([t.ui.loadingShown, t.vm.marksList, t.vm.grade, t.vm.error]).toEqual([false, [], {}, false]);
  });

  it('shows a failed grading in the error block and keeps the earlier entry', async () => {
    const t = await listed();
    type(t, '1', '8');
    await graded(grades(t)[0]!, 'E', 'fail');
    type(t, '1', '85');
    // Typing "85" sends "8" again and then "85", so index 1 is the request for "85". The repeated
    // "8" is still unanswered, yet the overlay must be gone.
    await grades(t)[1]!.reply(500, { errorMsg: 'Grading is down.' });
    expect([t.vm.error, t.vm.errorMsg, t.ui.loadingShown]).toEqual([true, 'Grading is down.', false]);
    expect(t.vm.marksList).toMatchObject([{ marks: '8' }]);
    expect(t.vm.canSubmit).toBe(false);
  });

  it('takes a rank typed before the marks into the new entry, and an emptied rank as the empty text', async () => {
    const t = await listed();
    // There is no entry to hold the rank yet; it waits in `vm.user.rank` until the grading answer
    // creates one.
    t.vm.typeRank(student(t, '1'), '1');
    type(t, '1', '9');
    await graded(grades(t)[0]!, 'A1', 'pass');
    expect(t.vm.marksList[0]).toEqual({
      student_id: 1,
      marks: '9',
      grade: 'A1',
      pass_marks: 18,
      max_marks: 50,
      result: 'pass',
      rank: '1',
    });
    t.vm.typeRank(student(t, '1'), '');
    // An emptied rank stays in the entry as an empty text; the key is not removed.
    expect(t.vm.marksList[0]!.rank).toBe('');
  });
});

describe('sending the result', () => {
  it('sends the absentees after the marks, again after a failure, and leads to the dashboard', async () => {
    const t = await allGraded();
    t.vm.marksSubmit();
    const first = t.service.request('POST', '/post/result');
    // Listing the keys pins their order as well as their presence.
    expect(Object.keys(first.body as object)).toEqual([
      'class',
      'section',
      'exam_type_id',
      'month',
      'subject_id',
      'pass_marks',
      'max_marks',
      'student_marks',
      'date',
    ]);
    expect((first.body as { student_marks: unknown[] }).student_marks).toEqual([
      { student_id: 1, marks: '40', grade: 'B', pass_marks: 18, max_marks: 50, result: 'pass' },
      { student_id: 5, marks: '30', grade: 'B', pass_marks: 18, max_marks: 50, result: 'pass' },
      absentee,
    ]);
    await first.reply(400, { errorMsg: 'Marks above the maximum.' });
    // A failed submit is a toast, not the error block, so the typed marks stay on screen.
    expect([t.ui.toasts, t.ui.loadingShown]).toEqual([['Marks above the maximum.'], false]);

    t.vm.marksSubmit();
    const second = t.service.request('POST', '/post/result');
    // Equal bodies show that the failure cleared nothing: the stored absentees are emptied only in
    // the success handler, and without them the second try would lack Karthik.
    expect(second.rawBody).toBe(first.rawBody);
    await second.reply(200, { data: 'Result saved.' });
    expect(t.store.get('absent_id_for_mark')).toBe('');
    expect(t.ui.topPopup().title).toBe('Result saved.');
    t.ui.topPopup().press('Okay');
    // The cache is cleared before the dashboard opens.
    expect(t.nav.calls).toEqual([
      { kind: 'clearCache' },
      { kind: 'go', route: 'teacher_dashboard', params: {} },
    ]);
  });

  it('sends marks entries alone when nobody missed the exam, and nothing before every mark is in', async () => {
    const t = await listed(students.filter((s) => s.attance === 'P'));
    type(t, '1', '40');
    for (const r of grades(t)) await graded(r, 'B', 'pass');
    // Divya has no marks yet, so `marksSubmit` returns before sending.
    t.vm.marksSubmit();
    expect(t.service.pending()).toEqual([]);
    type(t, '5', '3');
    await graded(grades(t)[0]!, 'E', 'fail');
    t.vm.marksSubmit();
    const sent = t.service.request('POST', '/post/result').body as { student_marks: { marks: string }[] };
    expect(sent.student_marks.map((entry) => entry.marks)).toEqual(['40', '3']);
  });
});

describe('the guidance beside the fields', () => {
  it('shows what is being entered above the students, leaving out what is unknown', () => {
    const t = makeTestContext({
      store: {
        token: 'tok',
        resultData: setUp,
        pass_marks: 18,
        max_marks: 50,
        marksHeading: { class: 'Class 6', section: 'A', exam: 'Unit Test 1', subject: 'Maths', month: '' },
      },
      at: 'student_marks',
    });
    // Read without answering the list request, because the heading is built from the store when
    // the controller is made. The empty month gives no line, and class and section share one.
    expect(teacherStudentMarksCtrl(t.ctx).heading).toEqual([
      { label: 'Class', value: 'Class 6 - A' },
      { label: 'Exam', value: 'Unit Test 1' },
      { label: 'Subject', value: 'Maths' },
      { label: 'Maximum marks', value: '50' },
      { label: 'Pass marks', value: '18' },
    ]);
    expect(open().vm.heading).toEqual([
      { label: 'Maximum marks', value: '50' },
      { label: 'Pass marks', value: '18' },
    ]);
  });

  it.each([
    ['51', 'Marks must be between 0 and 50'],
    ['-1', 'Marks must be between 0 and 50'],
    ['50', ''],
    ['0', ''],
    ['12.5', ''],
    ['AB', ''],
  ])('typing %s says %j under the field', async (marks, sentence) => {
    const t = await listed();
    // The sentence is set by `typeMarks` itself, before any grading answer. Both limits are
    // inclusive, and "AB" is not measured against them.
    t.vm.typeMarks(student(t, '1'), marks);
    expect(t.vm.range['1'] ?? '').toBe(sentence);
  });

  it('keeps the range sentence when the service empties the field, and drops it once the teacher types again', async () => {
    const t = await listed();
    type(t, '1', '75');
    // Neither "7" nor "75" is graded, so there is nothing to fall back on and the field is
    // emptied. Only `typeMarks` writes the range sentence, so the one for "75" survives.
    for (const r of grades(t)) await graded(r, '', 'Result not Available');
    expect(t.vm.user.marks['1']).toBe('');
    expect([t.vm.result['1'], t.vm.range['1']]).toEqual([
      'result not available',
      'Marks must be between 0 and 50',
    ]);
    t.vm.typeMarks(student(t, '1'), '4');
    expect(t.vm.range['1']).toBe('');
  });

  it('says under a disabled "Submit" how many students who sat the exam still need marks', async () => {
    const t = await listed();
    expect([t.vm.canSubmit, t.vm.submitHint]).toEqual([false, '2 students still need marks.']);
    type(t, '1', '40');
    // Typing alone does not lower the count; only a graded answer does.
    expect(t.vm.submitHint).toBe('2 students still need marks.');
    for (const r of grades(t)) await graded(r, 'B', 'pass');
    expect(t.vm.submitHint).toBe('1 student still needs marks.');
    type(t, '5', '30');
    for (const r of grades(t)) await graded(r, 'C', 'pass');
    expect([t.vm.canSubmit, t.vm.submitHint]).toEqual([true, '']);
    // The list is unanswered here, so there is nobody to mark and no hint, even though "Submit" is
    // disabled.
    expect(open().vm.submitHint).toBe('');
  });
});

describe('the marks begun', () => {
  const on = { at: 'student_marks' } as const;
  const teacher = {
    token: 'tok',
    user: { role: 'teacher', id: 9, token: 'tok' },
    pass_marks: 18,
    max_marks: 50,
  };

  it('are laid over a fresh list of the same set-up after a reload, until they are sent', async () => {
    const t = makeTestContext({ store: { ...teacher, resultData: setUp }, ...on });
    const first = { ...t, vm: teacherStudentMarksCtrl(t.ctx) };
    await t.service.request('POST', '/get/students-by-mark').reply(200, { data: students });
    first.vm.typeRank(student(first, '1'), '1');
    type(first, '1', '40');
    type(first, '5', '30');
    // Ends the first screen's scope before the reload, as leaving the page would.
    t.scope.end();

    const again = await reloaded(t, on);
    const back = { ...again, vm: teacherStudentMarksCtrl(again.ctx) };
    // Divya (5) left the section, Karthik (4) missed the exam and Rahul (6) joined.
    const fresh = [students[0], students[1], { id: 6, name: 'Rahul Menon', avatar: '', attance: 'P' }];
    await again.service.request('POST', '/get/students-by-mark').reply(200, { data: fresh });
    // Only students in the fresh list get their marks back, so Divya's "30" is gone. Grades are
    // not part of the draft: "40" is laid in as one change and graded again with a single request.
    expect([back.vm.user, grades(back).map((r) => r.rawBody)]).toEqual([
      { marks: { 1: '40' }, rank: { 1: '1' } },
      ['{"id":"3","marks":"40","stu_id":1}'],
    ]);
    await graded(grades(back)[0]!, 'B', 'pass');
    type(back, '6', '25');
    for (const r of grades(back)) await graded(r, 'C', 'pass');
    back.vm.marksSubmit();
    const sent = again.service.request('POST', '/post/result');
    expect((sent.body as { student_marks: unknown[] }).student_marks).toMatchObject([
      { student_id: 1, marks: '40', rank: '1' },
      { student_id: 6, marks: '25' },
      { student_id: 4, marks: 'AB' },
    ]);
    await sent.reply(200, { data: 'Result saved' });
    // A successful send drops the draft, so a new controller for the same set-up starts empty. It
    // shares the service with `back`, so `grades(back)` would show its requests too.
    const after = teacherStudentMarksCtrl(again.ctx);
    await again.service.request('POST', '/get/students-by-mark').reply(200, { data: students });
    expect([after.user, grades(back)]).toEqual([{ marks: {}, rank: {} }, []]);
  });

  // Each case changes one value that goes into the draft's name, together with the class; date and
  // time are not part of it.
  it.each([
    ['section', { section: '12' }],
    ['exam', { exam_type_id: '4' }],
    ['subject', { subject_id: '5' }],
    ['month', { month: 'April' }],
  ])('typed for another %s are not laid over this list', async (_case, change) => {
    const t = makeTestContext({ store: { ...teacher, resultData: setUp }, ...on });
    const first = { ...t, vm: teacherStudentMarksCtrl(t.ctx) };
    await t.service.request('POST', '/get/students-by-mark').reply(200, { data: students });
    type(first, '1', '40');
    t.scope.end();
    const again = await reloaded(t, on);
    // Must happen before the controller is built, since it reads the set-up once for the list and
    // the draft's name.
    again.store.set('resultData', { ...setUp, ...change });
    const vm = teacherStudentMarksCtrl(again.ctx);
    await again.service.request('POST', '/get/students-by-mark').reply(200, { data: students });
    expect([vm.user.marks, again.service.pending()]).toEqual([{}, []]);
  });
});
