/*
 * Checks the list of a student's teachers: the address asked, the loading overlay, the mapped rows
 * and the error block. Each case calls open, which builds a fake context and runs the controller;
 * that sends its request at once. The case then answers through the fake service and reads the
 * view model.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { employeeCtrl } from './employeeCtrl';

/**
 * The second teacher has no picture and a numeric mobile: the empty avatar must stay empty rather
 * than become a bare base address, and 98450 must come out as text.
 */
const teachers = [
  { avatar: 'pictures/teacher-1.jpg', name: 'Meena <i>Iyer</i>', mobile: '98450 11111' },
  { avatar: '', name: 'Arun Rao', mobile: 98450 },
];

function open(role: string, id: string) {
  const t = makeTestContext({ store: { token: 'tok', user: { role, id: 5 } }, at: 'employee' });
  return { ...t, vm: employeeCtrl(t.ctx, { id }) };
}

describe('the teachers of a student', () => {
  it.each([
    ['parent', '11', '/parent/get/employee/11', true],
    ['student', '5', '/student/get/employee/5', false],
  ])("asks a %s's teachers under the role and shows numbers to parents only", async (role, id, at, shows) => {
    const t = open(role, id);
    const request = t.service.request('GET', at);
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    // The stray text at the end must yield no row: three entries in, two teachers out.
    await request.replyOffContract(200, { data: [...teachers, 'not a teacher'] });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.moblienumbershow).toBe(shows);
    expect(t.vm.teachers).toEqual([
      {
        avatar: 'https://school.test/pictures/teacher-1.jpg',
        name: 'Meena <i>Iyer</i>',
        mobile: '98450 11111',
      },
      { avatar: '', name: 'Arun Rao', mobile: '98450' },
    ]);
  });

  it('keeps a strange id within its own path segment', () => {
    const t = open('parent', '1/../2');
    // Both slashes are sent as %2F, so the id cannot change which address is asked.
    expect(t.service.next().path).toBe('/parent/get/employee/1%2F..%2F2');
  });

  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'That student is not your child.' }),
      'That student is not your child.',
    ],
    ['no connection', (t) => t.service.next().fail(), ''],
    ['an answer that is no list', (t) => t.service.next().replyOffContract(200, { data: { name: 'x' } }), ''],
  ])('shows the error block after %s', async (_case, fail, message) => {
    const t = open('parent', '11');
    await fail(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message, teachers: [] });
  });
});
