/*
 * Checks the list that leads to a student's leaves. The controller clears `requests` in the store
 * and starts loading as soon as it is built, so `open` already leaves a GET waiting. Answering it
 * fills the rows or the error block, and opening a row puts its entry back under the same key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { teacherLeaveRequest } from './teacherLeaveRequest';

const meera = {
  student_id: 4,
  student_name: 'Meera <i>Suresh</i>',
  roll_no: '2',
  leaves: [
    {
      id: 8,
      from_leave: '07-01-2026',
      to_leave: '08-01-2026',
      by_request: 'Suresh Kumar',
      status: 'process',
      attendance_session: { am: true, pm: true },
      remarks: 'Fever',
      teacher_remarks: '',
    },
  ],
};

function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'teacher' }, requests: meera },
    at: 'teacher_leave_requests',
  });
  return { ...t, vm: teacherLeaveRequest(t.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the review list', () => {
  it('empties the handed-over entry at each visit, then lists the students with their roll numbers', async () => {
    const t = open();
    // `open` stored `meera` under this key, so the empty text proves that building the controller
    // cleared it.
    expect(t.store.get('requests')).toBe('');
    expect(t.vm.loadingShow).toBe(true);
    // The null is filtered out and the number 1 becomes the text '1'; the markup characters in the
    // name stay as sent.
    await t.service
      .request('GET', '/get/leave/requests')
      .replyOffContract(200, { data: [meera, { student_name: 'Arjun', roll_no: 1, leaves: [] }, null] });
    expect(t.vm.loadingShow).toBe(false);
    expect(t.vm.students.map((row) => [row.student_name, row.roll_no])).toEqual([
      ['Meera <i>Suresh</i>', '2'],
      ['Arjun', '1'],
    ]);
  });

  it('hands the whole entry to the detail screen through the store', async () => {
    const t = open();
    await t.service.next().reply(200, { data: [meera] });
    t.vm.openLeave(t.vm.students[0]!);
    // The row's own fields carry no leaves, so the full entry is compared, as the detail screen
    // builds its cards from it.
    expect(t.store.get('requests')).toEqual(meera);
    expect(t.nav.current.route).toBe('leave_request_detail');
  });

  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'You teach no class.' }),
      'You teach no class.',
    ],
    ['no connection', (t) => t.service.next().fail(), 'Could not connect !'],
    [
      'an answer without a list',
      (t) => t.service.next().replyOffContract(200, { data: 'none' }),
      'Could not connect !',
    ],
  ])('shows the error block and no rows after %s', async (_case, fail, message) => {
    const t = open();
    await fail(t);
    // The text 'none' is no list, so a 200 answer with it ends like a failed one.
    expect([t.vm.error, t.vm.errorMsg, t.vm.students, t.vm.loadingShow]).toEqual([true, message, [], false]);
  });
});
