/*
 * Drives the parent's leave history through a test context whose service answers each request by
 * hand. Opening the controller already sends the first request, so a test answers that one before
 * it pulls again with `getRequests`. The checks follow an answer into rows, a failure into the
 * error block or the saved history, and the callback that ends the pull. Two smaller groups cover
 * the status words in Tamil and the flag for parents of several children.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { offlineOf } from '../../shared/offline';
import { leaveRequestListCtrl } from './leaveRequestListCtrl';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * Both remarks hold a line break, so comparing whole rows also proves that breaks reach the row
 * unchanged.
 */
const answered = {
  id: 8,
  student_id: 4,
  student_name: 'Meera',
  from_leave: '05-01-2026',
  to_leave: '06-01-2026',
  remarks: 'Fever\nand a cough',
  teacher_remarks: 'Get well soon.\nSee you on Wednesday.',
  status: 'approved',
};
/**
 * A leave of one day still shows both dates, and the markup in its remarks must come out as the
 * very same text. Later cases spread this record and change only the status.
 */
const waiting = {
  id: 9,
  student_id: 4,
  student_name: 'Meera',
  from_leave: '09-01-2026',
  to_leave: '09-01-2026',
  remarks: '<b>Wedding</b>',
  teacher_remarks: '',
  status: 'process',
};

function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'parent' } },
    at: 'parent_leaverequest_list',
  });
  return { ...t, vm: leaveRequestListCtrl(t.ctx) };
}

// With the clock standing still, a time noted during a reply equals a later `Date.now()`, which
// the offline check depends on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the leave history', () => {
  it('loads under the inline spinner and shows each row, "Teacher - " only where the teacher wrote', async () => {
    const t = open();
    expect(t.vm.loadingShow).toBe(true);
    // Five entries go in and four rows come out: the bare string is no record and is filtered
    // away. "lost" is a record with an unknown status, so it keeps its row.
    await t.service.request('GET', '/get/leave/requests/parent').replyOffContract(200, {
      data: [
        answered,
        waiting,
        { ...waiting, teacher_remarks: '', status: 'cancelled' },
        { ...waiting, status: 'lost' },
        'not a leave',
      ],
    });
    expect(t.vm.loadingShow).toBe(false);
    expect(t.vm.error).toBe(false);
    // An unknown status gets a capital and a null tone: "lost" becomes "Lost" with no colour.
    expect(t.vm.requests).toEqual([
      {
        child: 'Meera',
        dates: '05-01-2026 - 06-01-2026',
        remarks: 'Fever\nand a cough',
        teacherRemarks: 'Get well soon.\nSee you on Wednesday.',
        status: { word: 'Approved', tone: 'approved' },
      },
      {
        child: 'Meera',
        dates: '09-01-2026 - 09-01-2026',
        remarks: '<b>Wedding</b>',
        teacherRemarks: '',
        status: { word: 'Process', tone: 'process' },
      },
      expect.objectContaining({ teacherRemarks: '', status: { word: 'Cancelled', tone: 'cancelled' } }),
      expect.objectContaining({ status: { word: 'Lost', tone: null } }),
    ]);
  });

  it('shows an empty list without the error block', async () => {
    const t = open();
    await t.service.next().reply(200, { data: [] });
    expect([t.vm.requests, t.vm.error, t.vm.loadingShow]).toEqual([[], false, false]);
  });

  it('keeps the rows under the error block, and a pull hides the block while it runs', async () => {
    const t = open();
    await t.service.next().reply(200, { data: [answered] });
    // Collects a name per call, so a callback run twice for one pull would show up as a repeated
    // entry.
    const ended: string[] = [];

    t.vm.getRequests(() => ended.push('first pull'));
    await t.service.next().reply(500, { errorMsg: 'The service is resting.' });
    // The row from the first answer is still there because `requests` is assigned only on success.
    expect([t.vm.error, t.vm.errorMsg, t.vm.requests.length]).toEqual([true, 'The service is resting.', 1]);
    expect(ended).toEqual(['first pull']);

    t.vm.getRequests(() => ended.push('second pull'));
    // Read before the reply: starting a pull clears the error at once and turns the spinner on.
    expect([t.vm.error, t.vm.loadingShow]).toEqual([false, true]);
    await t.service.next().reply(200, { data: [answered, waiting] });
    expect([t.vm.error, t.vm.requests.length, ended]).toEqual([false, 2, ['first pull', 'second pull']]);
  });

  it('shows the saved history after a pull without connection, and still ends the pull', async () => {
    const t = open();
    await t.service.next().reply(200, { data: [answered] });
    const done = vi.fn();
    t.vm.getRequests(done);
    await t.service.next().fail();
    // The request is savable, so the answer kept from the first load stands in for the failed one:
    // one row, no error, and the time since which the view is offline.
    expect([t.vm.error, t.vm.loadingShow, t.vm.requests.length, offlineOf(t.vm).at]).toEqual([
      false,
      false,
      1,
      Date.now(),
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    ['no connection and nothing saved', (t) => t.service.next().fail()],
    ['an answer without a list', (t) => t.service.next().replyOffContract(200, { data: { leaves: [] } })],
    ['an HTML page', (t) => t.service.next().replyText(200, '<html>down</html>', 'text/html')],
  ])('shows "Could not connect !" after %s and still ends the pull', async (_case, fail) => {
    const t = open();
    await t.service.next().reply(200, { data: [answered] });
    // Without this the first answer would be shown as saved history and the error block would
    // never appear. The rows already on screen are not touched by it.
    for (const key of t.store.keys()) if (key.startsWith('saved')) t.store.remove(key);
    const done = vi.fn();
    t.vm.getRequests(done);
    await fail(t);
    expect([t.vm.error, t.vm.errorMsg, t.vm.loadingShow, t.vm.requests.length]).toEqual([
      true,
      'Could not connect !',
      false,
      1,
    ]);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe("in the parent's language", () => {
  it('says the known status words in Tamil and any other status as sent', async () => {
    const t = makeTestContext({ store: { token: 't', user: { role: 'parent', id: 3 }, Language: 'tamil' } });
    // The words are loaded before the controller is made, since it takes its speech and sends its
    // first request on creation.
    await loadLanguage(t.ctx);
    const vm = leaveRequestListCtrl(t.ctx);
    const statuses = ['approved', 'process', 'cancelled', 'on hold'];
    await t.service.request('GET', '/get/leave/requests/parent').reply(200, {
      data: statuses.map((status, i) => ({ ...answered, id: i, status })),
    });
    // The first three statuses have a tone and so a translated word. "on hold" has none and only
    // gains its capital: "On hold".
    expect(vm.requests.map((row) => row.status)).toEqual([
      { word: 'அனுமதிக்கப்பட்டது', tone: 'approved' },
      { word: 'பரிசீலனையில்', tone: 'process' },
      { word: 'மறுக்கப்பட்டது', tone: 'cancelled' },
      { word: 'On hold', tone: null },
    ]);
  });
});

// The flag is worked out once from the stored `students`, so the list is in the store before the
// controller exists. One child gives false, two give true.
describe('whose leave each row is', () => {
  it.each([
    ['one child', [{ id: 3, name: 'Meera' }], false],
    [
      'two children',
      [
        { id: 3, name: 'Meera' },
        { id: 4, name: 'Arjun' },
      ],
      true,
    ],
  ])('is said for a parent of %s: %s', (_case, students, said) => {
    const t = makeTestContext({ store: { token: 'tok', user: { role: 'parent' }, students } });
    expect(leaveRequestListCtrl(t.ctx).severalChildren).toBe(said);
  });
});
