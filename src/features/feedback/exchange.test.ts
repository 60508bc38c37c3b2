/*
 * Drives both exchange views against a simulated service: a test opens a view, answers or fails
 * its pending requests, and reads cards, flags, toasts and popups. Opening a view already sends
 * its first GET, so a test settles or holds that request before it pulls, pages or replies.
 * Answers may come out of order, which exercises the rule that only the latest load fills the
 * view. Pull, paging and failure cases run on the teacher's view; opening and replying run on
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { feedbackCard } from './exchange';
import { feedbackViewCtrl } from './feedbackViewCtrl';
import { parentFeedbackViewCtrl } from './parentFeedbackViewCtrl';

/**
 * The double blank in the parent's name and the line break and markup in the text matter: a card
 * capitalises words without collapsing blanks and passes the message through unchanged.
 */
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
    // Without a translator feedbackCard speaks English. `principal` has no entry among the writer
    // names, so the heading stays empty while the side is the sent word capitalised; an undefined
    // writer leaves both empty.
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
    ['teacher', () => teacherView('4').service, '/get/feedback/4?limit=50'],
    [
      'parent',
      () => {
        const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_view_feedback' });
        parentFeedbackViewCtrl(kit.ctx, { student: '2', teacher: '3' });
        return kit.service;
      },
      '/parent/get/feedback/2/3?limit=50',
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
    // `odd` and null are not records, so the filter drops them before cards are made; one bad
    // entry must not cost the rest of the list.
    await kit.service.next().replyOffContract(200, { data: [teacherItem, 'odd', null, item] });
    expect(kit.vm.loadingShow).toBe(false);
    expect(kit.vm.cards.map((c) => [c.heading, c.text])).toEqual([
      ['Anitha Raman', 'First'],
      ['Kavitha  Suresh', item.feedback],
    ]);
    // Loads run with progress `none`: the view's own loadingShow is the indicator, so no overlay,
    // toast or popup may appear.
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
    // Nothing answers this pull; the time passing alone ends it as a failure. The failure branch
    // sets the error but leaves `cards` alone, so the card from the opening load remains.
    await vi.advanceTimersByTimeAsync(5000);
    expect([done.mock.calls.length, kit.vm.error, kit.vm.cards.length]).toEqual([1, true, 1]);
  });

  it('shows the answer of the latest load when a pull comes during the first one', async () => {
    const kit = teacherView();
    const first = kit.service.next();
    const done = vi.fn();
    kit.vm.doGetData(done);
    // The opening load is still pending at index 0, so the pull is at index 1. The pull raised the
    // ticket from 1 to 2; when the first answer arrives late with ticket 1, its empty list is
    // dropped and the one card stays.
    const second = kit.service.pending()[1]!;
    await second.reply(200, { data: [item] });
    await first.reply(200, { data: [] });
    expect([kit.vm.cards.length, kit.vm.loadingShow, done.mock.calls.length]).toEqual([1, false, 1]);
  });
});

describe('earlier pages', () => {
  // Ids and texts run upward from `from`: page(101, 50) holds 101 to 150, oldest first, so its
  // first entry gives the next `before`.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => ({ ...item, id: from + n, feedback: `item ${from + n}` }));
  const texts = (kit: ReturnType<typeof teacherView>) => kit.vm.cards.map((card) => card.text);

  it('adds the page before the oldest card while the answer says there is one', async () => {
    const kit = teacherView();
    await kit.service.next().reply(200, { data: page(101, 50), earlier: true });
    expect([kit.vm.earlier, kit.vm.cards.length]).toEqual([true, 50]);
    kit.vm.showEarlier();
    // The second call returns early because loadingEarlier is set, so a double tap sends one
    // request.
    kit.vm.showEarlier();
    expect(kit.service.pending().map((r) => r.path)).toEqual(['/get/feedback/4?limit=50&before=101']);
    expect(kit.vm.loadingEarlier).toBe(true);
    await kit.service.next().reply(200, { data: page(51, 50), earlier: true });
    kit.vm.showEarlier();
    // This answer has no `earlier` flag, which ends the paging. Each page goes in front of the
    // cards already there: 101 to 150, then 51 to 100, then 1 to 50, giving 1 to 150 in order.
    await kit.service.request('GET', '/get/feedback/4?limit=50&before=51').reply(200, { data: page(1, 50) });
    expect(texts(kit)).toEqual(page(1, 150).map((entry) => entry.feedback));
    expect([kit.vm.earlier, kit.vm.loadingEarlier]).toEqual([false, false]);
    kit.vm.showEarlier();
    expect(kit.service.pending()).toEqual([]);
  });

  // Paging needs both the flag and a usable id: the first answer has ids but no flag, the second
  // has the flag but no id to send as `before`.
  it.each([
    ['a whole exchange from a service that pages not', { data: page(1, 80) }],
    ['items without ids', { data: [{ ...item, id: undefined }], earlier: true }],
  ])('offers none for %s', async (_case, answer) => {
    const kit = teacherView();
    await kit.service.next().replyOffContract(200, answer);
    kit.vm.showEarlier();
    expect([kit.vm.earlier, kit.service.pending()]).toEqual([false, []]);
  });

  it('a failed page is told in a toast, and the cards and the way to it stay', async () => {
    const kit = teacherView();
    await kit.service.next().reply(200, { data: page(11, 50), earlier: true });
    kit.vm.showEarlier();
    await kit.service.next().reply(404, { errorMsg: 'Not your student.' });
    expect(kit.ui.toasts).toEqual(['Not your student.']);
    expect([kit.vm.cards.length, kit.vm.earlier, kit.vm.loadingEarlier, kit.vm.error]).toEqual([
      50,
      true,
      false,
      false,
    ]);
    // The failure reset loadingEarlier, so the same page can be asked for again. The HTML body
    // carries no errorMsg, hence the general text.
    kit.vm.showEarlier();
    await kit.service.next().replyText(502, '<h1>Bad gateway</h1>', 'text/html');
    expect(kit.ui.toasts).toEqual(['Not your student.', 'Could not connect !']);
  });

  it('a pull while a page is on its way drops that page', async () => {
    const kit = teacherView();
    await kit.service.next().reply(200, { data: page(11, 50), earlier: true });
    kit.vm.showEarlier();
    const earlier = kit.service.next();
    kit.vm.doGetData();
    await kit.service
      .request('GET', '/get/feedback/4?limit=50')
      .reply(200, { data: page(12, 50), earlier: true });
    // The late page holds ticket 1 while the pull has made it 2, so it is dropped: the list still
    // starts at item 12, not item 1, and `earlier` stays true although that page came without the
    // flag.
    await earlier.reply(200, { data: page(1, 10) });
    expect([texts(kit)[0], kit.vm.cards.length, kit.vm.earlier]).toEqual(['item 12', 50, true]);
  });
});

describe('the reply box', () => {
  function parentView() {
    const params = { student: '2', teacher: '3' };
    const kit = makeTestContext({ store: { token: 'tok' }, at: 'parent_view_feedback', params });
    return { ...kit, vm: parentFeedbackViewCtrl(kit.ctx, params) };
  }

  it.each([
    ['teacher', () => teacherView('4'), '/get/feedback/4?limit=50', '/post/feedback', { student_id: '4' }],
    [
      'parent',
      parentView,
      '/parent/get/feedback/2/3?limit=50',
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
      // The raw text is compared, so key order counts too: the message typed first, then the date
      // and ids added on submit.
      expect(post.rawBody).toBe(
        JSON.stringify({ feedback: 'Thank you, we will come.', date: '03-01-2025', ...ids }),
      );
      await post.reply(200, { data: 'Feedback sent.' });
      expect(kit.ui.topPopup().title).toBe('Feedback sent.');
      kit.ui.topPopup().press('Okay');
      // Okay runs the callback given by withReply instead of navigating: it empties the box and
      // reads the exchange again.
      expect([kit.nav.calls, kit.vm.reply.user.feedback]).toEqual([[], '']);
      await kit.service
        .request('GET', exchange)
        .reply(200, { data: [item, { ...item, feedback: 'Thank you' }] });
      expect(kit.vm.cards).toHaveLength(2);
    },
  );
});
