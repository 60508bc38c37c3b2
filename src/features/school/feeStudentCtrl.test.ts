/*
 * Tests the student list that leads to the fee accounts: the spinner flag, the mapped rows, the
 * step to one student's account and the endings without rows. open creates the controller, which
 * asks for the students at once, so a case only has to answer and read the view model.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { feeStudentCtrl } from './feeStudentCtrl';

function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'teacher', id: 9 } },
    at: 'fee_students',
  });
  return { ...t, vm: feeStudentCtrl(t.ctx) };
}

describe('the fee students', () => {
  it('lists the students under the spinner and opens the fee account of the one tapped', async () => {
    const t = open();
    expect(t.vm).toMatchObject({ loadingShow: true, errorMsg: 'Could not connect !' });
    await t.service.request('GET', '/get/students').reply(200, {
      data: [
        { id: 11, avatar: 'pictures/student-1.jpg', name: 'Ravi Kumar', roll_no: '7' },
        { id: 12, avatar: '', name: 'Priya', roll_no: '' },
      ],
    });
    expect(t.vm.loadingShow).toBe(false);
    // The numeric id 11 becomes the text "11", and an empty roll number still leaves its label
    // standing.
    expect(t.vm.students).toEqual([
      {
        id: '11',
        avatar: 'https://school.test/pictures/student-1.jpg',
        name: 'Ravi Kumar',
        roll: 'Roll No : 7',
      },
      { id: '12', avatar: '', name: 'Priya', roll: 'Roll No : ' },
    ]);
    t.vm.choose(t.vm.students[1]!);
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'fee_structure', params: { id: '12' } }]);
  });

  // The empty list and the lost connection end with the same errorMsg, because that text is there
  // from creation; error alone tells them apart.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, boolean, string]>([
    ['an empty list', (t) => t.service.next().reply(200, { data: [] }), false, 'Could not connect !'],
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'You teach no class.' }),
      true,
      'You teach no class.',
    ],
    ['no connection', (t) => t.service.next().fail(), true, 'Could not connect !'],
  ])('shows no rows after %s', async (_case, answer, error, message) => {
    const t = open();
    await answer(t);
    expect(t.vm).toMatchObject({ loadingShow: false, students: [], error, errorMsg: message });
  });
});
