/*
 * Drives the notice form from opening to the service's answer, using a fake service, device and
 * popups. Most cases start from a form that is ready to post, spoil or change one thing, and then
 * look at the requests recorded. Opening the screen already sends the request for the classes, so
 * a case that expects nothing to be posted still counts one request.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { officeNoticeCtrl } from './officeNoticeCtrl';

const classes = [
  { id: 1, class: 'Class 6' },
  { id: 2, class: 'Class 7' },
  { id: 3, class: 'Class 8' },
];

/**
 * Returns a form that may be posted at once: classes answered, title and text filled, whole school
 * by default. The field keeps the blanks around the title; they are trimmed only in the body sent.
 */
async function opened() {
  const t = makeTestContext({ store: { token: 'tok' }, at: 'office_notice' });
  const vm = officeNoticeCtrl(t.ctx);
  expect(vm.loadingShow).toBe(true);
  await t.service.request('GET', '/office/get/classes').reply(200, { data: classes });
  expect(vm.loadingShow).toBe(false);
  vm.title = '  Sports day ';
  vm.content = 'On Friday.\nCome in house colours.';
  return { ...t, vm };
}

describe('posting a notice', () => {
  it('to the whole school sends no classes, then the success popup leads to the dashboard and the form empties', async () => {
    const t = await opened();
    expect(t.vm.canPost).toBe(true);
    t.vm.post();
    const request = t.service.request('POST', '/office/post/notice');
    // Compares the raw text, so the order of the keys counts too. An empty class list is what the
    // whole school looks like to the service.
    expect(request.rawBody).toBe(
      '{"title":"Sports day","content":"On Friday.\\nCome in house colours.","classes":[],"image":""}',
    );
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await request.reply(200, { data: 31 });
    expect(t.ui.loadingShown).toBe(false);
    expect([t.vm.title, t.vm.content, t.vm.wholeSchool]).toEqual(['', '', true]);
    t.ui.topPopup().press('Okay');
    expect(t.nav.current.route).toBe('office_dashboard');
  });

  it('to chosen classes sends them in the order listed, and needs one at least', async () => {
    const t = await opened();
    t.vm.wholeSchool = false;
    expect(t.vm.canPost).toBe(false);
    // The second toggle of 2 undoes the first, which leaves [3, 1] in ticking order; the body
    // follows the listed order, [1, 3].
    for (const id of [3, 1, 2, 2]) t.vm.toggle(id);
    expect(t.vm.chosen).toEqual([3, 1]);
    t.vm.post();
    expect(t.service.request('POST', '/office/post/notice').body).toMatchObject({ classes: [1, 3] });
  });

  it.each([
    ['no title', (vm: ReturnType<typeof officeNoticeCtrl>) => (vm.title = '   ')],
    ['no text', (vm: ReturnType<typeof officeNoticeCtrl>) => (vm.content = '')],
  ])('with %s sends nothing', async (_case, spoil) => {
    const t = await opened();
    spoil(t.vm);
    t.vm.post();
    expect(t.service.requests).toHaveLength(1);
  });

  it('sends the picture taken, none once removed, and keeps the form after a refusal', async () => {
    const t = await opened();
    t.device.makeReady();
    t.device.photo = 'data:image/jpeg;base64,/9j/AAAA';
    t.vm.addPicture();
    // The photo arrives through a callback, so pending work has to finish before `image` is read.
    await flush();
    expect(t.vm.image).toBe('data:image/jpeg;base64,/9j/AAAA');
    t.vm.post();
    const refused = t.service.request('POST', '/office/post/notice');
    expect(refused.body).toMatchObject({ image: 'data:image/jpeg;base64,/9j/AAAA' });
    await refused.reply(400, { errorMsg: 'The picture must be a JPEG photo.' });
    expect(t.ui.toasts).toEqual(['The picture must be a JPEG photo.']);
    // Only the success handler empties the form, so after a refusal the title is still there as
    // typed, blanks included.
    expect(t.vm.title).toBe('  Sports day ');
    t.vm.removePicture();
    t.vm.post();
    expect(t.service.request('POST', '/office/post/notice').body).toMatchObject({ image: '' });
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const t = await opened();
    t.vm.post();
    // The form is still full and `canPost` still true here, so it is the shared one-at-a-time
    // guard that holds the second post back.
    t.vm.post();
    expect(t.service.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('shows the error block when the classes cannot be read', async () => {
    const t = makeTestContext({ store: { token: 'tok' } });
    const vm = officeNoticeCtrl(t.ctx);
    await t.service.request('GET', '/office/get/classes').replyOffContract(200, { data: 'none' });
    expect([vm.error, vm.classes]).toEqual([true, []]);
  });
});
