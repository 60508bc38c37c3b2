/*
 * Checks the cards on which a teacher reviews one student's leaves and decides each of them. The
 * cards come from the `requests` entry in the store, so they can be read as soon as the controller
 * exists, with no reply to wait for. Tests change remarks through `edit`, decide through
 * `updateLeave`, and then inspect the posted body or answer it. The recurring concern is that each
 * card keeps and sends its own values, and that remarks outlive a reload or a failed decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext, reloaded } from '../../testing/context';
import { requestsCtrl } from './requestsCtrl';
import { leaveRecord } from '../../testing/records';

const earlier = leaveRecord;
/**
 * Differs from the earlier leave in days, sessions and status, so values mixed up between two
 * cards would be noticed. It has no `teacher_remarks` key, which the test of untouched cards
 * relies on.
 */
const later = {
  id: 32,
  from_leave: '20-01-2026',
  to_leave: '20-01-2026',
  by_request: 'Kavitha Suresh',
  status: 'approved',
  attendance_session: { am: false, pm: true },
  remarks: 'Dentist',
};
const entry = { student_name: 'Arjun Suresh', roll_no: '1', leaves: [earlier, later] };

/**
 * The parameter allows a test to store something other than a proper entry, as the tests of
 * missing or odd data do.
 */
function open(requests: Json = entry) {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'teacher', id: 9, token: 'tok' }, requests },
    at: 'leave_request_detail',
  });
  return { ...t, vm: requestsCtrl(t.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the review cards', () => {
  it("keeps each card's remarks begun across a reload until its decision is sent", async () => {
    const t = open();
    t.vm.edit(t.vm.cards[0]!, 'Get well soon, Arjun');
    t.vm.edit(t.vm.cards[1]!, 'Dentist noted');
    t.scope.end();
    const again = await reloaded(t, { at: 'leave_request_detail' });
    const vm = requestsCtrl(again.ctx);
    expect(vm.cards.map((card) => card.teacher_remarks)).toEqual(['Get well soon, Arjun', 'Dentist noted']);
    vm.updateLeave(vm.cards[0]!, 'approved');
    await again.service.request('POST', '/update/leave/request').reply(200, { data: 'Leave approved.' });
    // Deciding the first card discards only its own remarks. Both cards still appear because the
    // stored entry keeps its two leaves.
    expect(requestsCtrl(again.ctx).cards.map((card) => card.teacher_remarks)).toEqual(['', 'Dentist noted']);
  });

  it('shows one card per leave, each with its own days, sessions and status', () => {
    const t = open();
    expect(t.vm.student_name).toBe('Arjun Suresh');
    expect(
      t.vm.cards.map((c) => [c.from_leave, c.to_leave, c.am, c.pm, c.status, c.remarks, c.teacher_remarks]),
    ).toEqual([
      ['05-01-2026', '06-01-2026', true, false, { word: 'Process', tone: 'process' }, 'Fever', ''],
      ['20-01-2026', '20-01-2026', false, true, { word: 'Approved', tone: 'approved' }, 'Dentist', ''],
    ]);
  });

  // A denial travels as the status "cancelled". `as const` keeps the statuses as literal types
  // instead of widening them to string.
  it.each([
    [
      'the earlier leave approved',
      0,
      'approved',
      { id: 31, am: true, pm: false, from_date: '05-01-2026', to_date: '06-01-2026' },
    ],
    [
      'the later leave denied',
      1,
      'cancelled',
      { id: 32, am: false, pm: true, from_date: '20-01-2026', to_date: '20-01-2026' },
    ],
  ] as const)('sends %s with its own id, sessions and days', async (_case, at, status, own) => {
    const t = open();
    const card = t.vm.cards[at]!;
    t.vm.edit(card, 'Noted, thank you.');
    t.vm.updateLeave(card, status);
    const request = t.service.request('POST', '/update/leave/request');
    expect(t.ui.loadingTexts).toEqual(['Please wait...']);
    // The raw text fixes the order of the keys as well as their values. The card's `from_leave`
    // and `to_leave` go out as `from_date` and `to_date`.
    expect(request.rawBody).toBe(
      JSON.stringify({
        id: own.id,
        status,
        teacher_remarks: 'Noted, thank you.',
        am: own.am,
        pm: own.pm,
        from_date: own.from_date,
        to_date: own.to_date,
      }),
    );
    await request.reply(200, { data: 'Leave updated.' });
    expect(t.ui.loadingShown).toBe(false);
    const popup = t.ui.topPopup();
    expect([popup.title, popup.options.body]).toEqual(['Leave updated.', { icon: 'success' }]);
    popup.press('Okay');
    expect(t.nav.current.route).toBe('teacher_dashboard');
  });

  it('sends no teacher_remarks for an untouched card whose leave has none, but the empty text where it has', async () => {
    const t = open();
    t.vm.updateLeave(t.vm.cards[1]!, 'approved');
    const untouched = t.service.next();
    // Ends the first decision before the second begins, so the following `next` picks up the other
    // card's request.
    await untouched.fail();
    t.vm.updateLeave(t.vm.cards[0]!, 'approved');
    const blank = t.service.next();
    // The card shows an empty text in both cases, so only the body reveals whether the leave had
    // the key: absent stays absent, empty is sent as empty.
    expect('teacher_remarks' in (untouched.body as object)).toBe(false);
    expect((blank.body as Record<string, unknown>).teacher_remarks).toBe('');
  });

  // Remarks must be either empty or at least ten characters long: nine digits are refused and ten
  // pass. Spaces alone do not count as empty.
  it.each([
    ['', true],
    ['Okay', false],
    ['         ', false],
    ['123456789', false],
    ['1234567890', true],
  ])('remarks %j allow a decision: %s', (remarks, allowed) => {
    const t = open();
    const card = t.vm.cards[0]!;
    t.vm.edit(card, remarks);
    expect(t.vm.mayDecide(card)).toBe(allowed);
    // Called even when the decision is not allowed, which shows that `updateLeave` refuses by
    // itself and does not depend on the screen asking `mayDecide` first.
    t.vm.updateLeave(card, 'approved');
    expect(t.service.requests.length).toBe(allowed ? 1 : 0);
  });

  it('keeps the remarks within 500 characters', () => {
    const t = open();
    const card = t.vm.cards[0]!;
    t.vm.edit(card, 'x'.repeat(600));
    t.vm.updateLeave(card, 'approved');
    // Measured on the posted body, where 600 typed characters must have become 500.
    expect((t.service.next().body as { teacher_remarks: string }).teacher_remarks).toHaveLength(500);
  });

  it('keeps the screen and the remarks after a failed decision, with a toast', async () => {
    const t = open();
    const card = t.vm.cards[0]!;
    t.vm.edit(card, 'Please send a note.');
    t.vm.updateLeave(card, 'cancelled');
    await t.service.next().reply(404, { errorMsg: 'That leave is not of your class.' });
    // The same card is decided again after the refusal, so a failure must not block a later
    // attempt. The first toast repeats the service's text; the second, having no answer to quote,
    // is the fixed one.
    t.vm.updateLeave(card, 'cancelled');
    await t.service.next().fail();
    expect(t.ui.toasts).toEqual(['That leave is not of your class.', 'Could not connect !']);
    expect([t.ui.loadingShown, t.ui.popupOpen, t.nav.calls, card.teacher_remarks]).toEqual([
      false,
      false,
      [],
      'Please send a note.',
    ]);
  });

  // The screen needs a single student's entry; an empty text or a list sends the teacher to the
  // list of requests without any press.
  it.each<[string, Json]>([
    ['nothing stored', ''],
    ['a list stored', [entry]],
  ])('opens the list at once with %s', (_case, stored) => {
    const t = open(stored);
    expect(t.nav.current.route).toBe('teacher_leave_requests');
    expect(t.vm.cards).toEqual([]);
  });

  it('shows no card for leaves that are no records, and a leave without sessions sends none', () => {
    // The number 7 yields no card. The other leave shows both sessions as false, though it names
    // none.
    const t = open({ student_name: 'Arjun', leaves: [7, { id: 40, status: 'odd' }] });
    expect(t.vm.cards.map((c) => [c.am, c.pm, c.status])).toEqual([
      [false, false, { word: 'Odd', tone: null }],
    ]);
    t.vm.updateLeave(t.vm.cards[0]!, 'approved');
    // What the stored leave did not say is not made up for the service: sessions, days and remarks
    // stay out of the body, even though the card displays false.
    expect(t.service.next().body).toEqual({ id: 40, status: 'approved' });
  });
});
