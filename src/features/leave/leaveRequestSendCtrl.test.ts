/*
 * Exercises the leave request form from opening to the popup that ends a submission. Tests write
 * straight into `vm.user`, call `submit`, then inspect the request held by the test service before
 * choosing its reply. Success must empty the form and drop its draft, while failure must leave
 * each entry in place for another try. Drafts live in the context's store, so the reload test
 * builds further controllers over the same store. The last group repeats both outcomes in Urdu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, reloaded } from '../../testing/context';
import { leaveRequestSendCtrl } from './leaveRequestSendCtrl';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * Shared by the first context and the reloaded one, so both stand on the same screen for the same
 * child.
 */
const on = { at: 'leaveRequest', params: { id: '12' } } as const;

/**
 * The stored user carries a token of its own because the draft test later replaces it to play a
 * new sign-in.
 */
function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { id: 4, role: 'parent', token: 'tok' } },
    ...on,
  });
  return { ...t, vm: leaveRequestSendCtrl(t.ctx, { id: '12' }) };
}

// Fixes "now" at 3 January 2026, local time (month 0 is January). The offered date range is
// computed from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 3, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe('sending a leave request', () => {
  it('keeps a half-filled request across a reload until it is sent, for that child and session only', async () => {
    const t = open();
    // Only the morning session differs from a blank form; the afternoon is left out here and must
    // come back as the default true.
    const half = { attendance_session_am: false, from: '2026-01-05', to: '2026-01-06', remarks: 'Fever' };
    Object.assign(t.vm.user, half);
    t.scope.end();
    const again = await reloaded(t, on);
    const vm = leaveRequestSendCtrl(again.ctx, { id: '12' });
    expect(vm.user).toEqual({ ...half, attendance_session_pm: true });
    // The draft's name contains the child's id, so child 13 starts with a blank form while child
    // 12 has a draft.
    expect(leaveRequestSendCtrl(again.ctx, { id: '13' }).user.remarks).toBe('');
    vm.submit();
    await again.service.request('POST', '/parent/post/leave').reply(200, { data: 'Leave request sent.' });
    // A new controller for the same child shows whether the draft itself was dropped; the old form
    // being empty would not prove that.
    expect(leaveRequestSendCtrl(again.ctx, { id: '12' }).user.remarks).toBe('');

    const other = open();
    other.vm.user.remarks = 'Wedding';
    other.store.set('user', { id: 4, role: 'parent', token: 'another sign-in' });
    expect(leaveRequestSendCtrl(other.ctx, { id: '12' }).user.remarks).toBe('');
    // Under another sign-in the draft is not just ignored: no key of it remains in the store.
    expect(other.store.keys().filter((key) => key.startsWith('draft'))).toEqual([]);
  });

  it('offers days from a week back to a year ahead in both date fields', () => {
    // Seven days before 3 January falls in the previous year, 27 December 2025, and a year ahead
    // is 3 January 2027.
    expect([open().vm.earliest, open().vm.latest]).toEqual(['2025-12-27', '2027-01-03']);
  });

  it('sends the form unchanged with both sessions, no dates, the child and the role, under "Loading..."', () => {
    const t = open();
    t.vm.submit();
    const request = t.service.request('POST', '/parent/post/leave');
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    expect(request.headers.authorization).toBe('Bearer tok');
    // Comparing the raw text checks key order and absence together. The empty dates become
    // undefined in the body, and JSON leaves such keys out.
    expect(request.rawBody).toBe(
      JSON.stringify({
        attendance_session_am: true,
        attendance_session_pm: true,
        remarks: '',
        student_id: '12',
        request_by: 'parent',
      }),
    );
  });

  it('sends the chosen days both as the fields wrote them and as "dd-MM-yyyy", then empties the form', async () => {
    const t = open();
    Object.assign(t.vm.user, {
      attendance_session_am: false,
      from: '2026-01-05',
      to: '2026-01-06',
      remarks: 'Fever\nand a cough',
    });
    t.vm.submit();
    const request = t.service.request('POST', '/parent/post/leave');
    // Each chosen day travels twice, so four date keys are expected, with the child and the role
    // after them.
    expect(Object.keys(request.body as object)).toEqual([
      'attendance_session_am',
      'attendance_session_pm',
      'from',
      'to',
      'remarks',
      'leave_from',
      'leave_to',
      'student_id',
      'request_by',
    ]);
    expect(request.body).toMatchObject({
      attendance_session_am: false,
      attendance_session_pm: true,
      from: '2026-01-05',
      to: '2026-01-06',
      remarks: 'Fever\nand a cough',
      leave_from: '05-01-2026',
      leave_to: '06-01-2026',
    });

    await request.reply(200, { data: 'Leave request sent.' });
    expect(t.ui.loadingShown).toBe(false);
    // The morning session was sent as false and is true again: the form is replaced by a fresh
    // blank one, not merely cleared of text.
    expect(t.vm.user).toEqual({
      attendance_session_am: true,
      attendance_session_pm: true,
      from: '',
      to: '',
      remarks: '',
    });
    const popup = t.ui.topPopup();
    expect([popup.title, popup.options.body, popup.buttons]).toEqual([
      'Leave request sent.',
      { icon: 'success', label: 'Success' },
      ['Okay'],
    ]);
    popup.press('Okay');
    expect(t.nav.current.route).toBe('parent_dashboard');
  });

  it('sends only the day that was chosen', () => {
    const t = open();
    t.vm.user.to = '2026-02-28';
    t.vm.submit();
    const body = t.service.next().body as Record<string, unknown>;
    // The `in` checks tell a missing key from one with an undefined value, which reading the
    // member could not.
    expect([body.to, body.leave_to, 'from' in body, 'leave_from' in body]).toEqual([
      '2026-02-28',
      '28-02-2026',
      false,
      false,
    ]);
  });

  // Only the refusal carries an `errorMsg` to use as the title; the other two fall back to the
  // fixed text.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    [
      'a refusal',
      (t) => t.service.next().reply(400, { errorMsg: 'The last day comes before the first.' }),
      'The last day comes before the first.',
    ],
    ['no connection', (t) => t.service.next().fail(), 'Could not connect !'],
    [
      'an HTML error page',
      (t) => t.service.next().replyText(502, '<h1>Bad gateway</h1>', 'text/html'),
      'Could not connect !',
    ],
  ])(
    'after %s the failure popup\'s "Okay" leaves the parent on the form with every entry',
    async (_case, fail, title) => {
      const t = open();
      // The last day lies before the first. The form posts the days as entered, and the refusal
      // comes from the service.
      const entries = {
        attendance_session_am: true,
        attendance_session_pm: false,
        from: '2026-01-09',
        to: '2026-01-07',
        remarks: 'Family function',
      };
      Object.assign(t.vm.user, entries);
      t.vm.submit();
      await fail(t);
      expect(t.ui.loadingShown).toBe(false);
      const popup = t.ui.topPopup();
      expect([popup.title, popup.options.body, popup.buttons]).toEqual([
        title,
        { icon: 'failure', label: 'Failure' },
        ['Okay'],
      ]);
      popup.press('Okay');
      expect(t.ui.popupOpen).toBe(false);
      // The failure popup's button has no route attached, so pressing it must cause no navigation
      // at all.
      expect(t.nav.calls).toEqual([]);
      expect(t.vm.user).toEqual(entries);

      // A second request can be pending only if the failure released the one-at-a-time guard, and
      // its body shows the entries are still sent.
      t.vm.submit();
      expect(t.service.pending()[0]!.body).toMatchObject({ from: '2026-01-09', leave_from: '09-01-2026' });
    },
  );

  it('opens the history from "My Requests"', () => {
    const t = open();
    t.vm.history();
    expect(t.nav.current.route).toBe('parent_leaverequest_list');
  });
});

describe("in the parent's language", () => {
  const opened = async () => {
    // The store names the language "urdhu", while the popups are expected to carry the language
    // code "ur".
    const t = makeTestContext({ store: { token: 't', user: { role: 'parent', id: 4 }, Language: 'urdhu' } });
    await loadLanguage(t.ctx);
    return { ...t, vm: leaveRequestSendCtrl(t.ctx, { id: '12' }) };
  };

  it("words the popups in Urdu, right to left, with the service's text as sent", async () => {
    const t = await opened();
    t.vm.submit();
    await t.service.request('POST', '/parent/post/leave').reply(200, { data: 'Leave request sent' });
    const success = t.ui.topPopup();
    // The title is the service's own text and stays in English; the button and the direction
    // follow the parent's language.
    expect([success.title, success.buttons, success.options.lang, success.options.dir]).toEqual([
      'Leave request sent',
      ['ٹھیک ہے'],
      'ur',
      'rtl',
    ]);
    success.press('ٹھیک ہے');
    expect(t.nav.current.route).toBe('parent_dashboard');
    // The form is blank after the success, yet it can be sent again because `submit` requires no
    // entry. The lost connection brings no body, so the title is the translated fallback.
    t.vm.submit();
    await t.service.request('POST', '/parent/post/leave').fail();
    expect([t.ui.topPopup().title, t.ui.topPopup().buttons, t.ui.topPopup().options.dir]).toEqual([
      'رابطہ نہیں ہو سکا !',
      ['ٹھیک ہے'],
      'rtl',
    ]);
  });
});
