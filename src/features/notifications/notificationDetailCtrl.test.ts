/*
 * Checks the screen for a single notice against a fake service: the request made on opening, the
 * text and picture it shows, and the error block for answers it cannot use. `open` builds the
 * controller for a parent, and each test then answers the one pending request and reads the view
 * model. In the tests that look at the overlay, it must be gone once the answer is in, whether
 * that answer was good or bad.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import { notificationDetailCtrl } from './notificationDetailCtrl';

/**
 * `id` and `user_id` differ so that the request path shows which one is sent: 7, not 70.
 */
const parent = { id: 7, user_id: 70, role: 'parent', name: 'Asha', class_id: 4 };

/**
 * The notice id goes in both as the route's parameter and as the controller's argument, and the
 * two must agree.
 */
function open(id = '12') {
  const t = makeTestContext({
    store: { token: 'tok', user: parent },
    at: 'notificationView',
    params: { id },
  });
  return { ...t, vm: notificationDetailCtrl(t.ctx, { id }) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('a notification', () => {
  it("asks for the notice with the user's id and shows its lines, each run of blanks as one", async () => {
    const t = open();
    // The notice's id comes first in the path, then the user's.
    const request = t.service.request('GET', '/parent/get/notification-details/12/7');
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await request.reply(200, {
      data: {
        id: 12,
        title: 'Sports day',
        created_at: '03-01-2026',
        content: 'Dear parents,\r\n\r\nSports   day is\ton  Friday.\n<b>Come</b> early.',
      },
    });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ loaded: true, error: false, title: 'Sports day', created_at: '03-01-2026' });
    // The doubled line break leaves one empty line, a tab counts as a blank, and `<b>` stays as
    // plain characters instead of becoming markup.
    expect(t.vm.lines).toEqual(['Dear parents,', '', 'Sports day is on Friday.', '<b>Come</b> early.']);
    expect(t.vm.attachment).toBe('');
  });

  it("shows the office's picture from the picture address", async () => {
    const t = open();
    await t.service.request('GET', '/parent/get/notification-details/12/7').reply(200, {
      data: {
        id: 12,
        title: 'Sports day',
        created_at: '03-01-2026',
        content: 'Photos',
        image: 'pictures/notices/a.jpg?sig=x',
      },
    });
    // The picture address is put in front and the query after `?` is kept.
    expect(t.vm.attachment).toBe('https://school.test/pictures/notices/a.jpg?sig=x');
  });

  // All four stand for "no such notice" and end in the error block with the general text, not in
  // an empty notice.
  it.each<Json>([0, '0', '', []])('says "Could not load.." for %j', async (data) => {
    const t = open();
    await t.service.next().replyOffContract(200, { data });
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Could not load..', loaded: false });
    expect(t.ui.loadingShown).toBe(false);
  });

  // Each case brings its own way of answering. The service's message is shown when there is one; a
  // bare 500 and a list in place of the notice both fall back to the general text.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    [
      'a refusal',
      (t) => t.service.next().reply(404, { errorMsg: 'That notice is not for you.' }),
      'That notice is not for you.',
    ],
    ['a refusal without a message', (t) => t.service.next().reply(500), 'Could not load..'],
    ['a list as data', (t) => t.service.next().replyOffContract(200, { data: [1] }), 'Could not load..'],
  ])('shows the error block after %s', async (_case, answer, message) => {
    const t = open();
    await answer(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({ error: true, errorMsg: message, loaded: false });
  });
});
