/*
 * Checks the attendance screen of one student: choosing a month sends a request, and its answer
 * becomes a table, an empty-list sentence or an error block. `open` builds the screen for a role
 * and a student id, and the tests call `getAttendance` and answer the waiting requests in whatever
 * order the case needs. That order matters, because only the answer to the latest choice may
 * change what is shown. The last group checks that texts follow the stored language while requests
 * keep their numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { attendanceViewCtrl } from './attendanceViewCtrl';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * The account's id is 5 and the student's is 7, so a path with 7 shows that the screen's parameter
 * is used and not the signed-in user.
 */
function open(role = 'parent', id = '7') {
  const t = makeTestContext({ store: { token: 'tok', user: { role, id: 5 } }, at: 'attendanceView' });
  return { ...t, vm: attendanceViewCtrl(t.ctx, { id }) };
}

const march = [
  { date: '03-03-2025', am: 'P', pm: 'P' },
  { date: '04-03-2025', am: 'A', pm: 'A' },
  { date: '05-03-2025', am: 'L', pm: 'L' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the month box', () => {
  it('offers the twelve months by name, valued "01" to "12", and sends nothing until one is chosen', () => {
    const t = open();
    expect(t.vm.monthNames).toHaveLength(12);
    expect([t.vm.monthNames[0], t.vm.monthNames[11]]).toEqual([
      { id: '01', text: 'January' },
      { id: '12', text: 'December' },
    ]);
    expect(t.vm).toMatchObject({ month: '', attendance: undefined, loadingShow: false, error: false });
    // Opening the screen asks for nothing; the first request waits for a month.
    expect(t.service.requests).toEqual([]);
  });

  // Only a student's path leaves out the id. A teacher uses the same path as a parent, with
  // student 7 and month 03.
  it.each([
    ['student', '/student/get/attendance/month/03'],
    ['parent', '/parent/get/attendance/month/7/03'],
    ['teacher', '/parent/get/attendance/month/7/03'],
  ])('asks for March as a %s with %s under the inline spinner', async (role, path) => {
    const t = open(role);
    t.vm.getAttendance('03');
    expect(t.vm.loadingShow).toBe(true);
    const request = t.service.request('GET', path);
    expect(request.headers.authorization).toBe('Bearer tok');
    await request.reply(200, { data: march });
    expect(t.vm.loadingShow).toBe(false);
    expect(t.vm.attendance?.map((row) => row.date)).toEqual(['03-03-2025', '04-03-2025', '05-03-2025']);
  });
});

describe('the table', () => {
  // The look depends on the half of the day as well as the letter: 'A' gives `absent` for am but
  // `late-absent` for pm. Matching is exact, so 'a' and 'l' are shown without a look, 3 becomes
  // the text '3' and null an empty text.
  it.each([
    ['A', 'A', 'absent', 'late-absent'],
    ['L', 'L', 'leave-bold', 'leave'],
    ['P', 'P', '', ''],
    ['a', 'l', '', ''],
    [3, null, '', ''],
  ])('shows am %s and pm %s as %s and %s', async (am, pm, amLook, pmLook) => {
    const t = open();
    t.vm.getAttendance('03');
    // Rows with a value that is no text are sent through the off-contract reply, the others
    // through the ordinary one.
    const answer = typeof am === 'string' && typeof pm === 'string' ? 'reply' : 'replyOffContract';
    await t.service.next()[answer](200, { data: [{ date: '04-03-2025', am, pm }] });
    expect(t.vm.attendance).toEqual([
      {
        date: '04-03-2025',
        am: am === null ? '' : String(am),
        pm: pm === null ? '' : String(pm),
        amLook,
        pmLook,
      },
    ]);
  });

  it('holds an empty list as a table of the header alone with its sentence, and leaves out entries that are no records', async () => {
    const t = open();
    // The sentence must appear only for an answered, empty month. It is therefore checked before a
    // choice, while waiting, after an empty list, and again while the next month is under way.
    expect(t.vm.emptyText).toBe('');
    t.vm.getAttendance('03');
    expect(t.vm.emptyText).toBe('');
    await t.service.next().reply(200, { data: [] });
    expect(t.vm.attendance).toEqual([]);
    expect(t.vm.emptyText).toBe('No attendance for this month.');
    t.vm.getAttendance('04');
    expect(t.vm.emptyText).toBe('');
    await t.service.next().replyOffContract(200, { data: ['x', null, march[0]] });
    // Of the three entries 'x' and null are left out, and the one record remains.
    expect(t.vm.attendance).toHaveLength(1);
    expect(t.vm.emptyText).toBe('');
  });
});

describe('failures and order', () => {
  // The service's own text is shown when it sends one; a lost connection, a non-list and an HTML
  // page share the general message.
  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    [
      'a refusal',
      (r) => r.reply(404, { errorMsg: 'That student is not your child.' }),
      'That student is not your child.',
    ],
    ['no connection', (r) => r.fail(), 'Could not connect !'],
    ['an answer that is no list', (r) => r.replyOffContract(200, { data: 'none' }), 'Could not connect !'],
    ['an HTML page', (r) => r.replyText(200, '<html>', 'text/html'), 'Could not connect !'],
  ])(
    'shows the error block and no table after %s; another month then shows its table alone',
    async (_case, fail, text) => {
      const t = open();
      t.vm.getAttendance('03');
      // A table is loaded first, so that the failure has something to remove.
      await t.service.next().reply(200, { data: march });
      t.vm.getAttendance('04');
      await fail(t.service.next());
      expect(t.vm).toMatchObject({ error: true, errorMsg: text, attendance: undefined, loadingShow: false });
      t.vm.getAttendance('05');
      // The error goes as soon as another month is chosen, before its answer arrives.
      expect(t.vm.error).toBe(false);
      await t.service.next().reply(200, { data: march });
      expect([t.vm.error, t.vm.attendance?.length]).toEqual([false, 3]);
    },
  );

  it("ends with May's table when April's answer arrives last", async () => {
    const t = open();
    t.vm.getAttendance('04');
    t.vm.getAttendance('05');
    const april = t.service.request('GET', '/parent/get/attendance/month/7/04');
    // May was asked for last and is answered first, with one 'A' row. April's three rows come
    // afterwards and must change nothing, so the table still reads ['A'].
    await t.service.request('GET', '/parent/get/attendance/month/7/05').reply(200, { data: [march[1]] });
    await april.reply(200, { data: march });
    expect([t.vm.month, t.vm.loadingShow, t.vm.attendance?.map((row) => row.am)]).toEqual([
      '05',
      false,
      ['A'],
    ]);
  });

  it('drops the table on the placeholder again, sends nothing and drops the answer still on its way', async () => {
    const t = open();
    t.vm.getAttendance('03');
    await t.service.next().reply(200, { data: march });
    t.vm.getAttendance('04');
    // The placeholder's empty value clears the screen while April's request is still waiting. The
    // late answer is then ignored, and the count stays at two: March and April.
    t.vm.getAttendance('');
    expect(t.vm).toMatchObject({ month: '', attendance: undefined, loadingShow: false, error: false });
    await t.service.next().reply(200, { data: march });
    expect(t.vm.attendance).toBeUndefined();
    expect(t.service.requests).toHaveLength(2);
  });

  it('shows nothing once the screen has been dropped', async () => {
    const t = open();
    t.vm.getAttendance('03');
    // Ending the scope stands for the screen being dropped with its request still waiting; the
    // answer must not reach the old view model.
    t.scope.end();
    await t.service.next().reply(200, { data: march });
    expect(t.vm.attendance).toBeUndefined();
  });
});

describe("in the parent's language", () => {
  it('follows the stored language once its table arrives when the run begins on this screen', async () => {
    const t = makeTestContext({ store: { token: 't', user: { role: 'parent', id: 3 }, Language: 'urdhu' } });
    const vm = attendanceViewCtrl(t.ctx, { id: '7' });
    // The language table is loaded by a dynamic import, so the screen starts left to right in
    // English. The same view model is read again once the import has settled, which shows that its
    // texts and direction are not fixed when it is built.
    expect([vm.say.dir, vm.monthNames[0]!.text]).toEqual(['ltr', 'January']);
    await vi.dynamicImportSettled();
    expect([vm.say.dir, vm.say.t('attendance.title'), vm.monthNames[0]!.text]).toEqual([
      'rtl',
      'حاضری',
      'جنوری',
    ]);
  });

  it('names the months in Tamil while asking for them by number', async () => {
    const t = makeTestContext({ store: { token: 't', user: { role: 'parent', id: 3 }, Language: 'tamil' } });
    await loadLanguage(t.ctx);
    const vm = attendanceViewCtrl(t.ctx, { id: '7' });
    expect(vm.monthNames.slice(0, 2)).toEqual([
      { id: '01', text: 'ஜனவரி' },
      { id: '02', text: 'பிப்ரவரி' },
    ]);
    // `errorMsg` holds the general message in the chosen language from the start, before any
    // request has been sent.
    expect(vm.errorMsg).toBe('இணைக்க முடியவில்லை !');
    vm.getAttendance('02');
    // The path carries 02, not the Tamil name shown for February.
    t.service.request('GET', '/parent/get/attendance/month/7/02');
  });
});
