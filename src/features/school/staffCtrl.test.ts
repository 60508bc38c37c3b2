/*
 * Tests the list of staff types and the step from one type to its employees. Each case builds a
 * fake context with a teacher signed in, creates the controller, which sends its request at once,
 * and answers it before reading the view model.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { staffCtrl } from './staffCtrl';

const teacher = { token: 'tok', user: { role: 'teacher', id: 9 } };

describe('the staff types', () => {
  it('lists the types in answer order and opens the employees of the one tapped', async () => {
    const t = makeTestContext({ store: teacher, at: 'staffs' });
    const vm = staffCtrl(t.ctx);
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await t.service.request('GET', '/get/staff').replyOffContract(200, {
      data: [{ id: 3, staff_type: 'Teaching' }, { id: '1', staff_type: 'Office' }, { staff_type: 'No id' }],
    });
    expect(t.ui.loadingShown).toBe(false);
    expect(vm.staffs.map((s) => s.staff_type)).toEqual(['Teaching', 'Office', 'No id']);
    vm.choose(vm.staffs[0]!);
    // The third entry came without an id, which the row holds as an empty text, so this tap goes
    // nowhere and only the first one is recorded.
    vm.choose(vm.staffs[2]!);
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'staff_employee', params: { id: '3' } }]);
  });

  // The last column names the fake service's method that gives the answer. An empty list is a
  // success, so error stays false; the text "x" is no list and sets error, with an empty message.
  it.each([
    ['an empty list', { data: [] }, '', false, 'reply'],
    ['no list', { data: 'x' }, '', true, 'replyOffContract'],
  ] as const)('shows no rows after %s', async (_case, body, message, error, answer) => {
    const t = makeTestContext({ store: teacher, at: 'staffs' });
    const vm = staffCtrl(t.ctx);
    await t.service.next()[answer](200, body);
    expect(vm).toMatchObject({ staffs: [], error, errorMsg: message });
  });

  it('shows the refusal in the error block', async () => {
    const t = makeTestContext({ store: teacher, at: 'staffs' });
    const vm = staffCtrl(t.ctx);
    await t.service.next().reply(500, { errorMsg: 'Something went wrong. Please try again.' });
    expect(vm).toMatchObject({ error: true, errorMsg: 'Something went wrong. Please try again.' });
  });
});
