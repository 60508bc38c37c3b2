/*
 * Checks the marks controller through its two steps: the exam types load as soon as it is built,
 * then a chosen type and month ask for a card. `open` answers the first request, so most tests
 * start with the types in place. The state to watch is `marks`, `choosing`, `loadingShow` and
 * `error`; some tests answer late or out of order to see that an outdated answer changes none of
 * what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { marksCtrl } from './marksCtrl';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * The totals fit the rows: three subjects of 50 make 150, three of 18 make 54, and 12 + 45 make
 * 57, with 'AB' adding nothing. `obtained_marks` mixes numbers and text, though the card shows
 * text for both.
 */
const card = {
  data: [
    { subject: 'English', max_marks: 50, pass_marks: 18, obtained_marks: 12, grade: 'E', result: 'fail' },
    { subject: 'Maths', max_marks: 50, pass_marks: 18, obtained_marks: 45, grade: 'A1', result: 'pass' },
    { subject: 'Tamil', max_marks: 50, pass_marks: 18, obtained_marks: 'AB', grade: 'NA', result: 'fail' },
  ],
  total: { exam_type: 'Unit Test 1', total_marks: 150, pass_marks: 54, obtained_marks: 57 },
};

async function open(role = 'parent') {
  const t = makeTestContext({ store: { token: 'tok', user: { role, id: 7 } }, at: 'marks_parent' });
  const vm = marksCtrl(t.ctx, { id: '7' });
  // This has to be read before the reply below, which replaces the loading words.
  expect(vm.examText).toBe('Loading..');
  await t.service
    .request('GET', '/get/exam/type')
    .reply(200, { data: [{ id: 2, exam_type: 'Unit Test 1' }] });
  return { ...t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the marks card', () => {
  it('opens with the exam types under "Choose Exam Type" and the choose picture', async () => {
    const t = await open();
    expect([t.vm.examText, t.vm.examtypes, t.vm.choosing]).toEqual([
      'Choose Exam Type',
      [{ id: '2', text: 'Unit Test 1' }],
      true,
    ]);
  });

  it('reads "Could not load.." when the exam types fail', async () => {
    const t = makeTestContext({ store: { user: { role: 'parent' } } });
    const vm = marksCtrl(t.ctx, { id: '7' });
    await t.service.next().fail();
    expect([vm.examText, vm.examtypes]).toEqual(['Could not load..', []]);
  });

  // The parent's path names the child, 7, before exam type 2; the student's has no child id,
  // although the controller is given the same one.
  it.each([
    ['parent', '/parent/get/result/7/2/March'],
    ['student', '/student/get/results/2/March'],
  ])('asks as a %s, under the spinner, and shows the card as received', async (role, path) => {
    const t = await open(role);
    t.vm.exam_type('2');
    t.vm.getResult('March');
    expect([t.vm.loadingShow, t.vm.choosing]).toEqual([true, false]);
    await t.service.request('GET', path).reply(200, card);
    expect(t.vm.loadingShow).toBe(false);
    expect(t.vm.marks!.map((row) => [row.obtained_marks, row.result])).toEqual([
      ['12', 'fail'],
      ['45', 'pass'],
      ['AB', 'fail'],
    ]);
    expect(t.vm.totals).toEqual({
      exam_type: 'Unit Test 1',
      total_marks: '150',
      pass_marks: '54',
      obtained_marks: '57',
    });
  });

  it('shows a card with no subjects as its title and totals alone', async () => {
    const t = await open();
    t.vm.exam_type('2');
    t.vm.getResult('May');
    await t.service.next().reply(200, { data: [], total: card.total });
    // An empty list differs from null here: [] is a card without rows, while null means there is
    // no card.
    expect([t.vm.marks, t.vm.totals?.exam_type, t.vm.choosing]).toEqual([[], 'Unit Test 1', false]);
  });

  it('hides the card and empties the month at a new exam type, and drops the late answer', async () => {
    const t = await open();
    t.vm.exam_type('2');
    t.vm.getResult('March');
    await t.service.next().reply(200, card);
    t.vm.getResult('April');
    t.vm.exam_type('3');
    // April is still unanswered, so the new choice itself must take the spinner down. `toEqual`
    // ignores undefined keys, so `user` matches whether the month was removed or set to undefined.
    expect([t.vm.marks, t.vm.user, t.vm.choosing, t.vm.loadingShow]).toEqual([
      null,
      { examtype: '3' },
      true,
      false,
    ]);
    await t.service.next().reply(200, card);
    expect(t.vm.marks).toBeNull();
  });

  it('drops an answer to an earlier month, also a failed one', async () => {
    const t = await open();
    t.vm.exam_type('2');
    t.vm.getResult('March');
    t.vm.getResult('April');
    // The requests are taken in the order they were asked. April is answered first and March fails
    // after it, so a late failure that was still heeded would raise the error over April's three
    // rows.
    const [march, april] = t.service.pending();
    await april!.reply(200, card);
    await march!.reply(404, { errorMsg: 'No marks yet.' });
    expect([t.vm.error, t.vm.marks?.length]).toEqual([false, 3]);
  });

  it('drops the card and asks for nothing when "Choose Month" is chosen again', async () => {
    const t = await open();
    t.vm.exam_type('2');
    t.vm.getResult('March');
    await t.service.next().reply(200, card);
    t.vm.getResult('');
    // March was answered before, so an empty `pending()` shows that the empty month sent no
    // request.
    expect([t.vm.marks, t.vm.user.month, t.vm.choosing, t.service.pending()]).toEqual([
      null,
      undefined,
      true,
      [],
    ]);
  });

  it('keeps the error block at a new exam type until a month is chosen again', async () => {
    const t = await open();
    t.vm.exam_type('2');
    t.vm.getResult('March');
    await t.service.next().reply(404, { errorMsg: 'No marks yet.' });
    expect([t.vm.error, t.vm.errorMsg, t.vm.loadingShow]).toEqual([true, 'No marks yet.', false]);
    t.vm.exam_type('3');
    // While the error block stays up, `choosing` stays false too, unlike after a new exam type
    // with no error showing.
    expect([t.vm.error, t.vm.choosing]).toEqual([true, false]);
    t.vm.getResult('March');
    expect(t.vm.error).toBe(false);
    // A 200 answer can fail as well: this one is HTML, and the fixed words take the place of the
    // earlier 'No marks yet.'.
    await t.service.next().replyText(200, '<html>', 'text/html');
    expect([t.vm.error, t.vm.errorMsg]).toEqual([true, 'Could not connect !']);
  });
});

describe("in the parent's language", () => {
  it('shows the months and the exam-type placeholder in Urdu, asking by the English month name', async () => {
    const t = makeTestContext({ store: { token: 't', user: { role: 'parent', id: 3 }, Language: 'urdhu' } });
    await loadLanguage(t.ctx);
    const vm = marksCtrl(t.ctx, { id: '12' });
    expect(vm.examText).toBe('لوڈ ہو رہا ہے..');
    await t.service
      .request('GET', '/get/exam/type')
      .reply(200, { data: [{ id: 3, exam_type: 'Unit Test' }] });
    expect(vm.examText).toBe('امتحان کی قسم منتخب کریں');
    expect(vm.months[2]).toEqual({ id: 'March', text: 'مارچ' });
    vm.exam_type('3');
    // The month's `id` stays English while its `text` is translated, and the `id` is what goes
    // into the path.
    vm.getResult(vm.months[2]!.id);
    t.service.request('GET', '/parent/get/result/12/3/March');
  });
});
