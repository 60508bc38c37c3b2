/*
 * Drives teacherHwCtrl with a fake service, UI and device: the tests fill in the form, post it,
 * and check the body sent and what stays on the screen. `filled` brings the form to the point
 * where it can be posted, and `capture` attempts a photo. The service holds a request until a test
 * answers it, and the camera waits until the device is made ready.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext, reloaded } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { teacherHwCtrl } from './teacherHwCtrl';

const photo1 = 'data:image/jpeg;base64,/9j/first';
const photo2 = 'data:image/jpeg;base64,/9j/second';

/** The screen with class 1, section 11 and subject 3 chosen, 5 March 2025 and a text filled in. */
const teacher = { token: 'tok', techer_id: 9, user: { id: 9, role: 'teacher', token: 'tok' } };

/**
 * The order matters: a choice asks for the next list, and `next` takes the request which that
 * choice has just made. The section is chosen through getSubject, which then loads its subjects.
 */
async function filled() {
  const t = makeTestContext({ store: teacher, at: 'teacher_homework' });
  const vm = teacherHwCtrl(t.ctx);
  await t.service.request('GET', '/get/classmark/9').reply(200, { data: [{ id: 1, class: 'Class 6' }] });
  vm.choosers.getSection('1');
  await t.service.next().reply(200, { data: [{ id: 11, section: 'A' }] });
  vm.choosers.getSubject('11');
  await t.service.next().reply(200, { data: [{ id: 3, subject: 'Mathematics' }] });
  vm.choosers.chooseSubject('3');
  vm.day = '2025-03-05';
  vm.user.description = 'Exercise 4.2';
  t.device.makeReady();
  return { ...t, vm };
}

/**
 * An Error makes the attempt fail. captureImage is not awaited, so flush lets the photo arrive
 * before the test goes on.
 */
async function capture(t: Awaited<ReturnType<typeof filled>>, result: string | Error) {
  t.device.photo = result;
  t.vm.captureImage();
  await flush();
}

/**
 * The body for the filled form: the day 2025-03-05 goes out as 05-03-2025, and the ids are texts
 * although the service lists them as numbers. The tests add `image` themselves.
 */
const sent = {
  class: '1',
  section: '11',
  subject: '3',
  date: '05-03-2025',
  description: 'Exercise 4.2',
};

describe('posting homework', () => {
  it('keeps the choices, day and text across a reload until they are sent, but not the photo', async () => {
    const t = await filled();
    await capture(t, photo1);
    t.scope.end();
    const again = await reloaded(t, { at: 'teacher_homework' });
    const vm = teacherHwCtrl(again.ctx);
    // The restored class and section ask for their lists again, and the choices are back before
    // these requests are answered.
    expect(again.service.requests.map((r) => r.path)).toEqual([
      '/get/classmark/9',
      '/get/section-by-class-id/9/1',
      '/get/subject/9/11',
    ]);
    expect([vm.user, vm.day, vm.image]).toEqual([
      { class: '1', section: '11', subject: '3', description: 'Exercise 4.2' },
      '2025-03-05',
      '',
    ]);
    vm.postHw();
    await again.service
      .request('POST', '/post/homework')
      .reply(200, { message: 'Homework posted.', data: 12 });
    expect(teacherHwCtrl(again.ctx).day).toBe('');
  });

  it('without a photo sends the form with `image` empty, then the success popup leads to the dashboard', async () => {
    const t = await filled();
    expect(t.vm.canPost).toBe(true);
    t.vm.postHw();
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    const request = t.service.request('POST', '/post/homework');
    expect(request.body).toEqual({ ...sent, image: '' });
    await request.reply(200, { message: 'Homework posted.', data: 12 });
    expect(t.ui.loadingShown).toBe(false);
    // The form is emptied before "Okay" is pressed. toEqual treats an undefined property like a
    // missing one, so keys left undefined would pass.
    expect(t.vm.user).toEqual({});
    expect(t.ui.topPopup().title).toBe('Homework posted.');
    t.ui.topPopup().press('Okay');
    expect(t.nav.current.route).toBe('teacher_dashboard');
  });

  // A new JPEG replaces the photo held, while a cancelled attempt or a PNG leaves the earlier one
  // in place.
  it.each<[string, (string | Error)[], string]>([
    ['two photos: the second', [photo1, photo2], photo2],
    ['a photo, then a cancelled attempt: the first', [photo1, new Error('cancelled')], photo1],
    ['a photo, then something that is no JPEG: the first', [photo1, 'data:image/png;base64,iVBO'], photo1],
  ])('after %s is sent', async (_case, photos, expected) => {
    const t = await filled();
    for (const photo of photos) await capture(t, photo);
    t.vm.postHw();
    expect(t.service.request('POST', '/post/homework').body).toEqual({ ...sent, image: expected });
  });

  it('opens the camera once the device is ready, with quality 50, cropping, the album copy and the size limit', async () => {
    const t = makeTestContext({ store: { techer_id: 9 } });
    const vm = teacherHwCtrl(t.ctx);
    // Called before the device is ready on purpose: the tap is held and later leads to exactly one
    // photo request.
    vm.captureImage();
    await flush();
    expect(t.device.photoRequests).toEqual([]);
    t.device.makeReady();
    await flush();
    expect(t.device.photoRequests).toEqual([{ quality: 50, longSide: 1600, edit: true, saveToAlbum: true }]);
    expect(vm.image).toBe('data:image/jpeg;base64,AAAA');
  });

  it.each<[string, (t: Awaited<ReturnType<typeof filled>>) => Promise<void>, string]>([
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'Not your class.' }), 'Not your class.'],
    ['no answer', (t) => t.service.next().fail(), 'Could not connect !'],
  ])(
    'after %s shows a toast and keeps every field, and sends the same again',
    async (_case, answer, toast) => {
      const t = await filled();
      await capture(t, photo1);
      t.vm.postHw();
      await answer(t);
      expect(t.ui.toasts).toEqual([toast]);
      expect(t.ui.loadingShown).toBe(false);
      // After the failed post `user` also holds `date` and `image`, and the second post still
      // sends the same body.
      expect(t.vm).toMatchObject({ day: '2025-03-05', image: photo1, user: { ...sent, image: photo1 } });
      expect(t.vm.choosers).toMatchObject({ classText: 'Choose Class', subjectText: 'Choose Subject' });
      t.vm.postHw();
      expect(t.service.next().body).toEqual({ ...sent, image: photo1 });
    },
  );

  it.each<[string, (t: Awaited<ReturnType<typeof filled>>) => void]>([
    ['no subject', (t) => t.vm.choosers.chooseSubject('')],
    ['no section', (t) => t.vm.choosers.getSubject('')],
    ['no date', (t) => (t.vm.day = '')],
    ['a blank text', (t) => (t.vm.user.description = '  \n')],
  ])('sends nothing with %s', async (_case, change) => {
    const t = await filled();
    change(t);
    expect(t.vm.canPost).toBe(false);
    // Called although canPost is false, since postHw has to refuse without relying on the button.
    t.vm.postHw();
    // Checks `pending` because `filled` has already made three requests, all answered by now.
    expect(t.service.pending()).toEqual([]);
    expect(t.ui.loadingTexts).toEqual([]);
  });
});
