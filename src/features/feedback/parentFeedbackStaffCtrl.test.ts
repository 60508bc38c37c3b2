/*
 * Checks the parent's list of staff: how the answer is turned into rows, where a row leads, and
 * what is shown when the answer is empty or of no use. The list is requested while the controller
 * is built, so each test starts with that one request pending. The child's id from the route goes
 * into the request and again into the navigation of a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { parentFeedbackStaffCtrl } from './parentFeedbackStaffCtrl';

/**
 * A number and a text as id, a number as mobile, an empty picture, a record without an id and an
 * entry that is no record: each takes another path through the mapping.
 */
const staff = [
  { id: 3, name: 'Anitha Raman', mobile: '+91 90000 20001', avatar: 'pictures/teacher-1.jpg' },
  { id: '5', name: '<b>Joseph</b>', mobile: 42, avatar: '' },
  { name: 'No id' },
  'odd',
];

function open(id: string) {
  const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_feedback_staff', params: { id } });
  return { ...kit, vm: parentFeedbackStaffCtrl(kit.ctx, { id }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the staff list', () => {
  it('lists the staff of the chosen child, each row opening the message to that member about that child', async () => {
    const kit = open('2');
    expect(kit.vm.loadingShow).toBe(true);
    await kit.service.request('GET', '/parent/get/employee/2').replyOffContract(200, { data: staff });
    expect(kit.vm.loadingShow).toBe(false);
    // Ids and mobiles come out as texts, so 3 becomes '3' and 42 becomes '42'. The entry without
    // an id is left out, as its row could not name a teacher to write to.
    expect(kit.vm.staff).toEqual([
      {
        id: '3',
        name: 'Anitha Raman',
        mobile: '+91 90000 20001',
        picture: 'https://school.test/pictures/teacher-1.jpg',
      },
      { id: '5', name: '<b>Joseph</b>', mobile: '42', picture: '' },
    ]);
    kit.vm.open('5');
    expect(kit.nav.current).toMatchObject({
      route: 'parent_input_feedback',
      params: { student: '2', teacher: '5' },
    });
  });

  // Same staff, other child: the student in the navigation has to come from the route, since the
  // rows do not carry it.
  it('of another child carries that child', async () => {
    const kit = open('7');
    await kit.service.request('GET', '/parent/get/employee/7').replyOffContract(200, { data: staff });
    kit.vm.open('3');
    expect(kit.nav.current.params).toEqual({ student: '7', teacher: '3' });
  });

  // No staff is a valid answer and must not look like a failed load.
  it('shows an empty list without the error block', async () => {
    const kit = open('2');
    await kit.service.next().reply(200, { data: [] });
    expect([kit.vm.staff, kit.vm.error]).toEqual([[], false]);
  });

  // The odd answer carries one object where a list is expected. It raises the error block with an
  // empty message, as there is no service text to show.
  it.each([
    ['a refusal', 404, { errorMsg: 'That student is not your child.' }, 'That student is not your child.'],
    ['an odd answer', 200, { data: { id: 3 } }, ''],
  ])('shows the error block after %s', async (_c, status, body, message) => {
    const kit = open('2');
    // The 200 case breaks the agreed shape on purpose and needs the reply that permits this; the
    // refusal uses the ordinary one.
    await kit.service.next()[status === 200 ? 'replyOffContract' : 'reply'](status, body);
    expect(kit.vm).toMatchObject({ error: true, errorMsg: message, loadingShow: false, staff: [] });
  });
});
