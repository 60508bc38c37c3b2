/*
 * Drives the notification list controller against a fake service whose requests are answered by
 * hand, then checks the rows, the error block and the loading overlay. The controller reads the
 * stored user and sends its first request while it is being built, so a test sets up the store
 * first and finds the request right after opening. The first group covers a user with a single
 * class, including one whose class id has to be looked up. The second covers a parent whose
 * children are in two classes, where the order of the two answers is chosen by the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { notificationCtrl } from './notificationCtrl';

/**
 * The two ids differ so that a path built from the wrong one shows: the class-id lookup further
 * down expects 9, not 90.
 */
const teacher = { id: 9, user_id: 90, role: 'teacher', name: 'Meena', class_id: 4 };
const notices = [
  { id: 12, class_id: 4, title: 'Sports day', created_at: '03-01-2026', read: true },
  { id: 11, class_id: 4, title: '<b>Holiday</b>', created_at: '02-01-2026', read: true },
];

function open(user: Json = teacher) {
  const t = makeTestContext({ store: { token: 'tok', user }, at: 'notification' });
  return { ...t, vm: notificationCtrl(t.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the notification list', () => {
  it("asks for the class's notices under the user's role and shows them in the order received", async () => {
    const t = open();
    const request = t.service.request('GET', '/teacher/get/notification/4');
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await request.reply(200, { data: notices });
    expect(t.ui.loadingShown).toBe(false);
    // Numeric ids come out as text and markup in a title stays as it was sent. The classes are
    // empty because the notice's class id is 4, not null, and a list for a single class carries no
    // class name here.
    expect(t.vm.rows).toEqual([
      { id: '12', title: 'Sports day', created_at: '03-01-2026', classes: [], unread: false },
      { id: '11', title: '<b>Holiday</b>', created_at: '02-01-2026', classes: [], unread: false },
    ]);
    expect(t.vm.severalClasses).toBe(false);
    t.vm.open(t.vm.rows[1]!);
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'notificationView', params: { id: '11' } }]);
  });

  it.each<Json>([0, '0', '', []])('says "Not enough Notification" for %j', async (data) => {
    const t = open();
    // An empty list is a regular answer, while the other three forms break the declared contract
    // and need the reply that skips its check. `isZero` treats the four alike, so they end as no
    // rows without a failure.
    await t.service.next()[Array.isArray(data) ? 'reply' : 'replyOffContract'](200, { data });
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Not enough Notification', rows: [] });
    expect(t.ui.loadingShown).toBe(false);
  });

  // Just the refusal carries a message of its own. An object as data makes `rowsOf` throw, which
  // is settled as a failure without a body, so the text set when the controller was built stays,
  // as it does without a connection.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'That class is not yours.' }),
      'That class is not yours.',
    ],
    ['no connection', (t) => t.service.next().fail(), 'Could not load..'],
    [
      'an object as data',
      (t) => t.service.next().replyOffContract(200, { data: { id: 1 } }),
      'Could not load..',
    ],
  ])('shows the error block after %s', async (_case, answer, message) => {
    const t = open();
    await answer(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message });
  });

  it.each<[string, Json]>([
    ['no class id', undefined],
    ['an empty one', ''],
    ['"undefined"', 'undefined'],
  ])(
    'with %s stored, asks for the class id first, keeps it with the user, then asks the list',
    async (_c, classId) => {
      const student = { id: 5, role: 'student', name: 'Ravi', class_id: classId };
      const t = open(student);
      const lookup = t.service.request('GET', '/student/get/class-id/5');
      // One request so far: the list's path needs the class id, so it can't be asked for until the
      // lookup has answered.
      expect(t.service.requests).toHaveLength(1);
      await lookup.reply(200, { data: 6 });
      // The id is written into the stored user beside the untouched other fields, so the next
      // screen finds it there.
      expect(t.store.get('user')).toEqual({ ...student, class_id: 6 });
      await t.service.request('GET', '/student/get/notification/6').reply(200, { data: notices });
      expect(t.vm.rows).toHaveLength(2);
      expect(t.ui.loadingShown).toBe(false);
    },
  );

  // A null answer arrives as a success, but `keepClassId` finds no id in it and the handler throws
  // `BadAnswer`, which ends in the same error block as a refusal.
  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    [
      'fails',
      (r) => r.reply(404, { errorMsg: 'No class is known for your account.' }),
      'No class is known for your account.',
    ],
    ['answers no class id', (r) => r.replyOffContract(200, { data: null }), 'Could not load..'],
  ])('shows the error block and asks no list when the class-id lookup %s', async (_case, answer, message) => {
    const t = open({ ...teacher, class_id: undefined });
    await answer(t.service.request('GET', '/teacher/get/class-id/9'));
    expect(t.service.pending()).toEqual([]);
    expect(t.service.requests).toHaveLength(1);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message });
    expect(t.ui.loadingShown).toBe(false);
  });

  it('keeps the last good list for offline reads when a later answer is not a list', async () => {
    const t = open();
    await t.service.next().reply(200, { data: notices });
    // A second and a third controller share the first one's context, and with it the kept answers.
    // The HTML body holds no list, so the success callback returns false and the first answer
    // stays kept; the third request then fails and is served from it.
    notificationCtrl(t.ctx);
    await t.service.next().replyOffContract(200, '<html>Sign in to the hotel wifi</html>');
    const offline = notificationCtrl(t.ctx);
    await t.service.next().fail();
    expect(offline.rows.map((row) => row.id)).toEqual(['12', '11']);
  });

  it('asks nothing without a stored user', () => {
    // A text is not a record, so `noticeReader` gives undefined and the controller returns before
    // it sends anything.
    const t = open('garbage');
    expect(t.service.requests).toEqual([]);
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Could not load..' });
  });
});

describe("a parent's list over every child's class", () => {
  const parent = { id: 7, role: 'parent', name: 'Asha', class_id: 6 };
  const children = [
    { id: 11, name: 'Ravi', class_id: 6, class: 'Class 6' },
    { id: 12, name: 'Priya', class_id: 7, class: 'Class 7' },
  ];
  // A null class id marks a notice for no one class, so its row says "Whole school" rather than a
  // child's class. It is in both lists to show that it comes out once.
  const school = { id: 30, class_id: null, title: 'Sports day', created_at: '04-01-2026 09:00', read: true };
  const class6 = [
    school,
    { id: 21, class_id: 6, title: 'Science fair', created_at: '02-01-2026 10:00', read: false },
  ];
  // Newest first, as the merge needs: it compares just the heads of the lists and never sorts
  // within one.
  const class7 = [
    { id: 25, class_id: 7, title: 'Museum visit', created_at: '05-01-2026 08:30', read: false },
    school,
    { id: 22, class_id: 7, title: 'Projects', created_at: '03-01-2026 12:00', read: true },
  ];

  function openFamily() {
    const t = makeTestContext({
      store: { token: 'tok', user: parent, students: children },
      at: 'notification',
    });
    const vm = notificationCtrl(t.ctx);
    // Both requests are already out before either is answered, so they are picked by path and can
    // be answered in either order.
    return {
      ...t,
      vm,
      first: t.service.request('GET', '/parent/get/notification/6'),
      second: t.service.request('GET', '/parent/get/notification/7'),
    };
  }

  it("shows both classes' notices newest first, a notice in both once, each with its class and read mark", async () => {
    const t = openFamily();
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await t.second.reply(200, { data: class7 });
    // One answer of two has come, so the count of pending classes is 1 and the shared overlay
    // stays up.
    expect(t.ui.loadingShown).toBe(true);
    await t.first.reply(200, { data: class6 });
    expect(t.ui.loadingShown).toBe(false);
    // The heads 05-01 08:30 and 04-01 09:00 put "Museum visit" first. The two copies of "Sports
    // day" then tie, the earlier list's copy makes the row, and the second adds no class because
    // "Whole school" is already there. "Projects" (03-01) and "Science fair" (02-01) follow.
    expect(t.vm.rows.map((row) => [row.title, row.classes, row.unread])).toEqual([
      ['Museum visit', ['Class 7'], true],
      ['Sports day', ['Whole school'], false],
      ['Projects', ['Class 7'], false],
      ['Science fair', ['Class 6'], true],
    ]);
    expect(t.vm).toMatchObject({ error: false, severalClasses: true, missed: '' });
    // The stored class stays the first child's.
    expect(t.store.get('user')).toEqual(parent);
  });

  it('a notice in two class lists without a class of its own names both classes', async () => {
    const t = openFamily();
    // A missing class id is undefined, not null, so the row takes the name of the class that was
    // asked. A missing `read` doesn't count as unread, since only an explicit false does.
    const shared = { id: 40, title: 'Trip', created_at: '01-01-2026 08:00' };
    // An answer without the notice's own class, as an older service gave.
    await t.first.replyOffContract(200, { data: [shared] });
    await t.second.replyOffContract(200, { data: [shared] });
    expect(t.vm.rows).toEqual([
      {
        id: '40',
        title: 'Trip',
        created_at: '01-01-2026 08:00',
        classes: ['Class 6', 'Class 7'],
        unread: false,
      },
    ]);
  });

  it.each<[string, (t: ReturnType<typeof openFamily>) => Promise<void>]>([
    ['a refusal', (t) => t.second.reply(404, { errorMsg: 'That class is not yours.' })],
    ['no connection', (t) => t.second.fail()],
    ['HTML', (t) => t.second.replyText(200, '<html>')],
  ])(
    "after %s for one class, shows the other class's notices and says which class is missing",
    async (_c, fail) => {
      const t = openFamily();
      // The failure settles first, so it has to lower the pending count as a success does;
      // otherwise the overlay would stay after the last answer.
      await fail(t);
      await t.first.reply(200, { data: class6 });
      expect(t.ui.loadingShown).toBe(false);
      expect(t.vm.rows.map((row) => row.title)).toEqual(['Sports day', 'Science fair']);
      expect(t.vm.error).toBe(false);
      expect(t.vm.missed).toBe('The notices of Class 7 could not be loaded.');
    },
  );

  // The middle column steers the second class: undefined makes its request fail, a list is sent as
  // its answer, and 'none' is a marker for both classes answering without notices. A failure
  // outranks an empty list, because "Not enough Notification" would be untrue while one class is
  // unknown. When both fail, the message comes from the first class in order.
  it.each<[string, Json, string]>([
    ['both fail', undefined, 'That class is not yours.'],
    ['one fails and the other has none', [], 'That class is not yours.'],
    ['neither has any', 'none', 'Not enough Notification'],
  ])('shows the error block when %s', async (_c, other, message) => {
    const t = openFamily();
    if (other === 'none') {
      await t.first.replyOffContract(200, { data: 0 });
      await t.second.reply(200, { data: [] });
    } else {
      await t.first.reply(404, { errorMsg: 'That class is not yours.' });
      if (other === undefined) await t.second.fail();
      else await t.second.reply(200, { data: other });
    }
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message, rows: [] });
  });

  it('hides the overlay even when the screen was left before the answers', async () => {
    const t = openFamily();
    // Ending the scope stands for leaving the screen. The answers still settle, and the overlay is
    // hidden before the ended scope is checked, so just the filling of the rows is skipped.
    t.ctx.scope.end();
    await t.first.reply(200, { data: class6 });
    await t.second.reply(200, { data: class7 });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.rows).toEqual([]);
  });
});
