/*
 * Tests the employees of one staff type: the rows with their mobile numbers, and the error block
 * that stands in for them. open creates the controller for type 3, which sends its request at
 * once; each case answers it and reads the view model.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { staff_employee } from './staff_employee';

const teacher = { token: 'tok', user: { role: 'teacher', id: 9 } };

describe('the employees of a staff type', () => {
  function open() {
    // The id is given twice, as the context's parameters and as the argument; the controller reads
    // the argument.
    const t = makeTestContext({ store: teacher, at: 'staff_employee', params: { id: '3' } });
    return { ...t, vm: staff_employee(t.ctx, { id: '3' }) };
  }

  it('shows every employee with the mobile number', async () => {
    const t = open();
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await t.service.request('GET', '/get/employees/3').reply(200, {
      data: [{ avatar: 'pictures/teacher-2.jpg', name: 'Arun Rao', mobile: '98450 22222' }],
    });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.employees).toEqual([
      { avatar: 'https://school.test/pictures/teacher-2.jpg', name: 'Arun Rao', mobile: '98450 22222' },
    ]);
    expect(t.vm.error).toBe(false);
  });

  // An empty type counts as an error here and gets a text of its own, while a lost connection
  // shows the block with no message.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    ['an empty type', (t) => t.service.next().reply(200, { data: [] }), 'Not enough Employee :('],
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'No such staff type.' }),
      'No such staff type.',
    ],
    ['no connection', (t) => t.service.next().fail(), ''],
  ])('shows the error block and no rows for %s', async (_case, answer, message) => {
    const t = open();
    await answer(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ employees: [], error: true, errorMsg: message });
  });
});
