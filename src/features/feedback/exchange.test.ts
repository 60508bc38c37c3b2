import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { feedbackCard } from './exchange';
import { feedbackViewCtrl } from './feedbackViewCtrl';
import { parentFeedbackViewCtrl } from './parentFeedbackViewCtrl';

const item = {
  id: 1,
  feedback_by: 'parent',
  teacherName: 'anitha raman',
  parent_name: 'kavitha  suresh',
  feedback: 'Thank you.\nSee you <b>soon</b>',
  date: '04-03-2025',
};

function teacherView(id = '4') {
  const kit = makeTestContext({ store: { token: 'tok' }, at: 'feedback_view', params: { id } });
  return { ...kit, vm: feedbackViewCtrl(kit.ctx, { id }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a feedback card', () => {
  it.each([
    ['teacher', 'Anitha Raman', 'Teacher'],
    ['parent', 'Kavitha  Suresh', 'Parent'],
    ['principal', '', 'Principal'],
    [undefined, '', ''],
  ])('written by %s is headed "%s" over "%s"', (by, heading, shownBy) => {
    expect(feedbackCard({ ...item, feedback_by: by })).toEqual({
      heading,
      by: shownBy,
      text: 'Thank you.\nSee you <b>soon</b>',
      date: '04-03-2025',
    });
  });
});

describe('the exchange views', () => {
  it.each([
    ['teacher', () => teacherView('4').service, '/get/feedback/4'],
    [
      'parent',
      () => {
        const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_view_feedback' });
        parentFeedbackViewCtrl(kit.ctx, { student: '2', teacher: '3' });
        return kit.service;
      },
      '/parent/get/feedback/2/3',
    ],
  ])('the %s view asks for its exchange when it opens', (_side, open, path) => {
    expect(
      open()
        .pending()
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([`GET ${path}`]);
  });

  it('shows one card per item in the order of the answer, skipping entries that are no items', async () => {
    const kit = teacherView();
    expect(kit.vm.loadingShow).toBe(true);
    const teacherItem = { ...item, id: 2, feedback_by: 'teacher', feedback: 'First' };
    await kit.service.next().replyOffContract(200, { data: [teacherItem, 'odd', null, item] });
    expect(kit.vm.loadingShow).toBe(false);
    expect(kit.vm.cards.map((c) => [c.heading, c.text])).toEqual([
      ['Anitha Raman', 'First'],
      ['Kavitha  Suresh', item.feedback],
    ]);
    expect(kit.ui.calls).toEqual([]);
  });

  it.each<[string, (kit: ReturnType<typeof teacherView>) => Promise<void>, string]>([
    [
      'a refusal',
      (kit) => kit.service.next().reply(404, { errorMsg: 'Not your student.' }),
      'Not your student.',
    ],
    ['no connection', (kit) => kit.service.next().fail(), 'Could not connect !'],
    [
      'an HTML page',
      (kit) => kit.service.next().replyText(502, '<h1>Bad gateway</h1>', 'text/html'),
      'Could not connect !',
    ],
    [
      'a list that is no list',
      (kit) => kit.service.next().replyOffContract(200, { data: 'none' }),
      'Could not connect !',
    ],
  ])('shows the error block after %s; a pull hides it and ends the indicator', async (_c, fail, message) => {
    const kit = teacherView();
    await fail(kit);
    expect(kit.vm).toMatchObject({ error: true, errorMsg: message, loadingShow: false });
    const done = vi.fn();
    kit.vm.doGetData(done);
    expect([kit.vm.error, kit.vm.loadingShow]).toEqual([false, true]);
    await kit.service.next().reply(200, { data: [item] });
    expect([kit.vm.error, kit.vm.cards.length, done.mock.calls.length]).toEqual([false, 1, 1]);
  });

  it('ends the indicator of a failed pull and keeps the cards it had', async () => {
    const kit = teacherView();
    await kit.service.next().reply(200, { data: [item] });
    const done = vi.fn();
    kit.vm.doGetData(done);
    await vi.advanceTimersByTimeAsync(5000);
    expect([done.mock.calls.length, kit.vm.error, kit.vm.cards.length]).toEqual([1, true, 1]);
  });

  it('shows the answer of the latest load when a pull comes during the first one', async () => {
    const kit = teacherView();
    const first = kit.service.next();
    const done = vi.fn();
    kit.vm.doGetData(done);
    const second = kit.service.pending()[1]!;
    await second.reply(200, { data: [item] });
    await first.reply(200, { data: [] });
    expect([kit.vm.cards.length, kit.vm.loadingShow, done.mock.calls.length]).toEqual([1, false, 1]);
  });
});

describe('the reply box', () => {
  function parentView() {
    const params = { student: '2', teacher: '3' };
    const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_view_feedback', params });
    return { ...kit, vm: parentFeedbackViewCtrl(kit.ctx, params) };
  }

  it.each([
    ['teacher', () => teacherView('4'), '/get/feedback/4', '/post/feedback', { student_id: '4' }],
    [
      'parent',
      parentView,
      '/parent/get/feedback/2/3',
      '/parent/post/feedback',
      { student_id: '2', teacher_id: '3' },
    ],
  ])(
    'of the %s view sends as the message screen, then stays and reads the exchange again',
    async (_side, open, exchange, target, ids) => {
      vi.setSystemTime(new Date(2025, 0, 3, 8, 0));
      const kit = open();
      await kit.service.request('GET', exchange).reply(200, { data: [item] });
      kit.vm.reply.user.feedback = 'Thank you, we will come.';
      kit.vm.reply.submit();
      const post = kit.service.request('POST', target);
      expect(post.rawBody).toBe(
        JSON.stringify({ feedback: 'Thank you, we will come.', date: '03-01-2025', ...ids }),
      );
      await post.reply(200, { data: 'Feedback sent.' });
      expect(kit.ui.topPopup().title).toBe('Feedback sent.');
      kit.ui.topPopup().press('Okay');
      expect([kit.nav.calls, kit.vm.reply.user.feedback]).toEqual([[], '']);
      await kit.service
        .request('GET', exchange)
        .reply(200, { data: [item, { ...item, feedback: 'Thank you' }] });
      expect(kit.vm.cards).toHaveLength(2);
    },
  );
});
