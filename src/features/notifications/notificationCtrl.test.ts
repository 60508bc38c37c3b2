import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { notificationCtrl } from './notificationCtrl';

const teacher = { id: 9, user_id: 90, role: 'teacher', name: 'Meena', class_id: 4 };
const notices = [
  { id: 12, title: 'Sports day', created_at: '03-01-2026' },
  { id: 11, title: '<b>Holiday</b>', created_at: '02-01-2026' },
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
    expect(t.vm.rows).toEqual([
      { id: '12', title: 'Sports day', created_at: '03-01-2026' },
      { id: '11', title: '<b>Holiday</b>', created_at: '02-01-2026' },
    ]);
    t.vm.open(t.vm.rows[1]!);
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'notificationView', params: { id: '11' } }]);
  });

  it.each<Json>([0, '0', '', []])('says "Not enough Notification" for %j', async (data) => {
    const t = open();
    await t.service.next()[Array.isArray(data) ? 'reply' : 'replyOffContract'](200, { data });
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Not enough Notification', rows: [] });
    expect(t.ui.loadingShown).toBe(false);
  });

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
      expect(t.service.requests).toHaveLength(1);
      await lookup.reply(200, { data: 6 });
      expect(t.store.get('user')).toEqual({ ...student, class_id: 6 });
      await t.service.request('GET', '/student/get/notification/6').reply(200, { data: notices });
      expect(t.vm.rows).toHaveLength(2);
      expect(t.ui.loadingShown).toBe(false);
    },
  );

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

  it('asks nothing without a stored user', () => {
    const t = open('garbage');
    expect(t.service.requests).toEqual([]);
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Could not load..' });
  });
});
