/*
 * Exercises the marks set-up controller against a test context in which requests wait until a test
 * answers them, so replies can come late or out of order. Most tests start from a shared helper
 * that leaves the screen with class, section and exam type chosen and one subjects lookup still
 * pending. From there they answer that lookup, make further choices, and read the outcome from the
 * view model, the store and the recorded navigation. Each test opens its own context, so no state
 * carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { teacherMarksCtrl } from './teacherMarksCtrl';

/**
 * Both limits must be present: without a usable pass_marks and max_marks the controller treats the
 * whole answer as failed.
 */
const subjectsAnswer = {
  data: { subjects: [{ id: 2, subject: 'Mathematics' }], pass_marks: 18, max_marks: 50 },
};

function open() {
  // The leftover resultData is there to prove that opening the screen clears it; techer_id 9 is
  // the 9 in the request paths.
  const t = makeTestContext({
    store: { token: 'tok', techer_id: 9, resultData: { old: true } },
    at: 'teacher_marks',
  });
  return { ...t, vm: teacherMarksCtrl(t.ctx) };
}
type Kit = ReturnType<typeof open>;
const get = (t: Kit, path: string) => t.service.request('GET', path);

/** Opens with the lists loaded and class 1, section 11 and exam type 3 chosen. */
async function chosen() {
  const t = open();
  await get(t, '/get/classmark/9').reply(200, { data: [{ id: 1, class: 'Class 6' }] });
  await get(t, '/get/exam/type').reply(200, { data: [{ id: 3, exam_type: 'Unit Test 1' }] });
  t.vm.choosers.getSection('1');
  await get(t, '/get/section-by-class-id/9/1').reply(200, {
    data: [
      { id: 11, section: 'A' },
      { id: 12, section: 'B' },
    ],
  });
  // With no exam type yet, this choice sends no subjects request. The exam type on the next line
  // completes the pair and sends /get/subjects/9/11/3, which callers find pending.
  t.vm.choosers.getSubject('11');
  t.vm.chooseExamType('3');
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the marks set-up', () => {
  it('empties the hand-over, asks for the classes and the exam types, and offers the months', async () => {
    const t = open();
    expect(t.store.get('resultData')).toBe('');
    expect(t.service.pending().map((r) => r.path)).toEqual(['/get/classmark/9', '/get/exam/type']);
    expect(t.vm.examText).toBe('Loading..');
    await get(t, '/get/exam/type').reply(200, { data: [{ id: 3, exam_type: 'Unit Test 1' }] });
    expect([t.vm.examText, t.vm.examtypes]).toEqual(['Choose Exam Type', [{ id: '3', text: 'Unit Test 1' }]]);
    expect([t.vm.monthNames[0], t.vm.monthNames[11], t.vm.monthNames.length]).toEqual([
      'January',
      'December',
      12,
    ]);
    expect(t.vm.ready).toBe(false);
  });

  it('reads "Could not load." when the exam types do not come', async () => {
    const t = open();
    await get(t, '/get/exam/type').replyText(200, '<html>', 'text/html');
    expect([t.vm.examText, t.vm.examtypes]).toEqual(['Could not load.', []]);
  });

  it('loads the subjects of the section and exam with their limits into the store', async () => {
    const t = await chosen();
    // The box text changes only once a lookup succeeds or fails, so it is still empty while the
    // first one runs.
    expect(t.vm.subjects.subjectText).toBe('');
    await get(t, '/get/subjects/9/11/3').reply(200, subjectsAnswer);
    expect([t.vm.subjects.subjectText, t.vm.subjects.subjects]).toEqual([
      'Choose Subject',
      [{ id: '2', text: 'Mathematics' }],
    ]);
    expect([t.store.get('pass_marks'), t.store.get('max_marks')]).toEqual([18, 50]);
  });

  it.each([
    ['a refusal', { status: 404, body: { errorMsg: 'Not yours' }, as: 'reply' }],
    ['subjects without limits', { status: 200, body: { data: { subjects: [] } }, as: 'replyOffContract' }],
    ['a list instead of the record', { status: 200, body: { data: [] }, as: 'replyOffContract' }],
  ] as const)('offers no subject after %s, so the set-up cannot be sent', async (_case, answer) => {
    const t = await chosen();
    await get(t, '/get/subjects/9/11/3')[answer.as](answer.status, answer.body);
    expect([t.vm.subjects.subjectText, t.vm.subjects.subjects]).toEqual(['Could not load.', []]);
    // The limits are written only after the whole answer has passed its checks, so a failed lookup
    // leaves none behind.
    expect(t.store.get('pass_marks')).toBeUndefined();
  });

  it('loads the subjects again for a new section and drops the answer for the earlier one', async () => {
    const t = await chosen();
    // The section watcher runs synchronously, so the lookup for section 12 is already the latest
    // when the reply for section 11 arrives, and that reply is ignored.
    t.vm.choosers.getSubject('12');
    await get(t, '/get/subjects/9/11/3').reply(200, subjectsAnswer);
    expect(t.vm.subjects.subjects).toEqual([]);
    await get(t, '/get/subjects/9/12/3').reply(200, {
      data: { subjects: [{ id: 5, subject: 'Science' }], pass_marks: 35, max_marks: 100 },
    });
    expect(t.vm.subjects.subjects).toEqual([{ id: '5', text: 'Science' }]);
    expect(t.store.get('max_marks')).toBe(100);
    // A new class drops the section, and with it the subjects.
    t.vm.chooseSubject('5');
    // Choosing even the same class again clears the section, and the lookup that follows removes
    // the picked subject and empties the list.
    t.vm.choosers.getSection('1');
    expect([t.vm.user.subject_id, t.vm.subjects.subjects]).toEqual([undefined, []]);
  });

  it('keeps "Submit" back until every required member is there, then hands the set-up over', async () => {
    const t = await chosen();
    await get(t, '/get/subjects/9/11/3').reply(200, subjectsAnswer);
    t.vm.chooseSubject('2');
    expect([t.vm.ready, t.vm.missing]).toEqual([false, ['Exam Date', 'Month']]);
    t.vm.chooseDate('2025-03-07');
    // The placeholder is a non-empty text, so it is stored as the session; the session is never
    // among the required members.
    t.vm.chooseSession('Select Session');
    expect([t.vm.ready, t.vm.missing]).toEqual([false, ['Month']]);
    t.vm.postResult();
    expect(t.nav.calls).toEqual([]);
    t.vm.chooseMonth('March');
    expect(t.vm.ready).toBe(true);
    // Each required member alone holds "Submit" back.
    for (const [drop, restore] of [
      [() => t.vm.chooseSubject(''), () => t.vm.chooseSubject('2')],
      [() => t.vm.chooseDate(''), () => t.vm.chooseDate('2025-03-07')],
    ] as const) {
      drop();
      expect(t.vm.ready).toBe(false);
      restore();
      expect(t.vm.ready).toBe(true);
    }
    // The exam type is tested apart from the loop because changing it also discards the subject,
    // so restoring it alone would not make the set-up ready.
    t.vm.chooseExamType('');
    expect([t.vm.ready, t.vm.user.subject_id]).toEqual([false, undefined]);
    t.vm.postResult();
    expect(t.nav.calls).toEqual([]);

    // Date, session and month survive the exam change; only the subject has to be loaded and
    // picked again.
    t.vm.chooseExamType('3');
    await get(t, '/get/subjects/9/11/3').reply(200, subjectsAnswer);
    t.vm.chooseSubject('2');
    t.vm.postResult();
    // The date is reformatted on hand-over, from 2025-03-07 to 07-03-2025, while the ids stay
    // texts.
    expect(t.store.get('resultData')).toEqual({
      class: '1',
      section: '11',
      exam_type_id: '3',
      subject_id: '2',
      date: '07-03-2025',
      time: 'Select Session',
      month: 'March',
    });
    // The order counts: the cache is cleared before navigating, so the marks screen opens anew.
    expect(t.nav.calls).toEqual([{ kind: 'clearCache' }, { kind: 'go', route: 'student_marks', params: {} }]);
    // The names of the choices go along for the marks list's heading.
    expect(t.store.get('marksHeading')).toEqual({
      class: 'Class 6',
      section: 'A',
      exam: 'Unit Test 1',
      subject: 'Mathematics',
      month: 'March',
    });
  });

  it('takes no date that the field could not hold', async () => {
    const t = await chosen();
    await get(t, '/get/subjects/9/11/3').reply(200, subjectsAnswer);
    t.vm.chooseSubject('2');
    t.vm.chooseDate('2025-02-30');
    expect(t.vm.ready).toBe(false);
  });
});
