/*
 * Submits the teacher's and the parent's message screens against a simulated service and checks
 * the body sent, the overlay, the popup and the toasts. One table of targets, ids and dashboards
 * runs the same tests over both forms, which are expected to behave alike apart from these values.
 * The language tests use the parent's screen for either role, so that the stored user alone
 * decides the language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { feedbackInputCtrl } from './feedbackInputCtrl';
import { parentInputFeedbackCtrl } from './parentInputFeedbackCtrl';
import { loadLanguage } from '../../shared/i18n/language';

function teacherForm() {
  const kit = makeTestContext({ store: { token: 'tok' }, at: 'feedback_input', params: { id: '4' } });
  return { ...kit, form: feedbackInputCtrl(kit.ctx, { id: '4' }) };
}
function parentForm() {
  const params = { student: '2', teacher: '3' };
  const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_input_feedback', params });
  const vm = parentInputFeedbackCtrl(kit.ctx, params);
  // `form` gives the shared tests the same shape as teacherForm; `vm` is kept for viewFeedback.
  return { ...kit, form: vm.form, vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January, so the device's day is sent as 03-01-2025, day first.
  vi.setSystemTime(new Date(2025, 0, 3, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe.each([
  ['teacher', teacherForm, '/post/feedback', { student_id: '4' }, 'teacher_dashboard'],
  ['parent', parentForm, '/parent/post/feedback', { student_id: '2', teacher_id: '3' }, 'parent_dashboard'],
] as const)('the %s message screen', (_side, open, target, ids, dashboard) => {
  it('sends the message with the date and the route ids as texts, then leads to the dashboard', async () => {
    const kit = open();
    kit.form.user.feedback = 'Please <i>call</i> me';
    kit.form.submit();
    expect(kit.ui.loadingTexts).toEqual(['Loading...']);
    const post = kit.service.request('POST', target);
    expect(post.body).toEqual({ feedback: 'Please <i>call</i> me', date: '03-01-2025', ...ids });
    await post.reply(200, { data: 'Feedback sent.' });
    expect([kit.ui.loadingShown, kit.ui.topPopup().title]).toEqual([false, 'Feedback sent.']);
    kit.ui.topPopup().press('Okay');
    expect(kit.nav.current.route).toBe(dashboard);
  });

  // The second body is plain text without an errorMsg, so the toast falls back to the general
  // message.
  it.each([
    ['a refusal', 400, { errorMsg: 'Write a message first.' }, 'Write a message first.'],
    ['a failure without a message', 500, '<html>oops</html>', 'Could not connect !'],
  ])('toasts after %s and keeps the entry for another try', async (_c, status, body, toast) => {
    const kit = open();
    kit.form.user.feedback = 'Hello';
    kit.form.submit();
    await kit.service.next().reply(status, body);
    expect([kit.ui.loadingShown, kit.ui.toasts, kit.ui.popups]).toEqual([false, [toast], []]);
    expect(kit.form.user.feedback).toBe('Hello');
    // A second submit must get through: the guard that allows one send at a time has to be
    // released by the failure, otherwise no request would be pending here.
    kit.form.submit();
    expect(kit.service.pending().map((r) => r.path)).toEqual([target]);
  });
});

it("the parent's message screen opens the exchange with the same student and teacher", () => {
  const kit = parentForm();
  kit.vm.viewFeedback();
  expect(kit.nav.current).toMatchObject({
    route: 'parent_view_feedback',
    params: { student: '2', teacher: '3' },
  });
});

describe("in the parent's language", () => {
  it.each([
    ['parent', 'tamil', 'இணைக்க முடியவில்லை !', 'பின்னூட்டம்'],
    ['teacher', 'tamil', 'Could not connect !', 'Feedback'],
  ])(
    'a %s with %s stored gets the failure toast and the title in %j',
    async (role, Language, toast, title) => {
      const params = { student: '2', teacher: '3' };
      const kit = makeTestContext({ store: { token: 'tok', user: { role, id: 1 }, Language } });
      // The language is loaded before the toast and the title are read; the teacher row then shows
      // that Tamil in the store is ignored for that role.
      await loadLanguage(kit.ctx);
      const { form } = parentInputFeedbackCtrl(kit.ctx, params);
      form.submit();
      await kit.service.request('POST', '/parent/post/feedback').fail();
      expect([kit.ui.toasts, form.say.t('feedback.title')]).toEqual([[toast], title]);
    },
  );
});
