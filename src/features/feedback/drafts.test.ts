// Drafts survive the rebuild of a screen that was left: the view-cache clearing builds it anew on return.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { buildScreen } from '../../core/scope';
import { makeTestContext } from '../../testing/context';
import { parentInputFeedbackCtrl } from './parentInputFeedbackCtrl';
import { teacherFeedbackCtrl } from './teacherFeedbackCtrl';

/**
 * Taken from the helper's return type, so the tests stay in step with the kit without naming its
 * parts.
 */
type Kit = ReturnType<typeof makeTestContext>;
const params = { student: '2', teacher: '3' };
const parent = { id: 7, role: 'parent', name: 'Asha' };

/**
 * Goes through `buildScreen` instead of calling the controller, because the tests need `end()` to
 * leave a screen. Every call passes the same `params`, so the ids in the draft's key match each
 * time: `{"student_id":"2","teacher_id":"3"}` behind the target path.
 */
const parentScreen = (kit: Kit) =>
  buildScreen(kit.ctx, parentInputFeedbackCtrl, params) as {
    vm: ReturnType<typeof parentInputFeedbackCtrl>;
    end(): void;
  };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so this is 3 January 2025.
  vi.setSystemTime(new Date(2025, 0, 3, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('a half-written message', () => {
  it('is there again when the screen is built anew, until it is sent', async () => {
    const kit = makeTestContext({ store: { token: 'tok', user: parent } });
    const first = parentScreen(kit);
    first.vm.form.user.feedback = 'Ravi was unwell';
    // No timer is run between the typing and `end()`, so keeping the draft may not depend on a
    // delay that has yet to pass.
    first.end();

    const again = parentScreen(kit);
    expect(again.vm.form.user.feedback).toBe('Ravi was unwell');
    again.vm.form.submit();
    // The 200 answer runs `sent`, which is the draft's `drop`. `submit` does not clear the form,
    // so its text is still there when `end()` follows; leaving the screen must not store it again.
    await kit.service.request('POST', '/parent/post/feedback').reply(200, { data: 'Feedback sent.' });
    again.end();
    expect(parentScreen(kit).vm.form.user.feedback).toBeUndefined();
  });

  it('is kept through a failed send, and belongs to its writer only', async () => {
    const kit = makeTestContext({ store: { token: 'tok', user: parent } });
    const first = parentScreen(kit);
    first.vm.form.user.feedback = 'About the trip';
    first.vm.form.submit();
    // `drop` runs only from the `ok` branch, so a failed send leaves the draft for the next
    // screen.
    await kit.service.request('POST', '/parent/post/feedback').fail();
    first.end();
    expect(parentScreen(kit).vm.form.user.feedback).toBe('About the trip');

    // Only the stored user's id changes, from 7 to 8. Target and ids stay the same, and the key
    // that `createMessageForm` hands over names no user, so the writers have to be kept apart
    // beneath that key.
    kit.store.set('user', { ...parent, id: 8 } as Json);
    expect(parentScreen(kit).vm.form.user.feedback).toBeUndefined();
  });
});

describe("the teacher's feedback screen", () => {
  it('asks for the chosen class, section and its students again when built anew, with the message', async () => {
    const kit = makeTestContext({
      store: { token: 'tok', techer_id: 9, user: { id: 9, role: 'teacher', name: 'Meena' } },
    });
    const first = buildScreen(kit.ctx, teacherFeedbackCtrl, {}) as {
      vm: ReturnType<typeof teacherFeedbackCtrl>;
      end(): void;
    };
    await kit.service.request('GET', '/get/classmark/9').reply(200, { data: [{ id: 4, class: '6' }] });
    first.vm.choosers.getSection('4');
    await kit.service
      .request('GET', '/get/section-by-class-id/9/4')
      .reply(200, { data: [{ id: 12, section: 'A' }] });
    first.vm.choosers.getSubject('12');
    first.vm.feedbackData.feedback = 'Sports day on Friday';
    // The screen is left while its student list is still unanswered; the choice and the message
    // must survive even so.
    first.end();

    // The kit records the requests of both screens, so the count taken here cuts off those of the
    // first.
    const before = kit.service.requests.length;
    const again = buildScreen(kit.ctx, teacherFeedbackCtrl, {}) as {
      vm: ReturnType<typeof teacherFeedbackCtrl>;
    };
    // All three requests are out before one is answered: the restored class 4 and section 12 are
    // used at once, without waiting for the choosers to fill again.
    expect(kit.service.requests.slice(before).map((request) => request.path)).toEqual([
      '/get/classmark/9',
      '/get/section-by-class-id/9/4',
      '/get/feedback/students/4/12',
    ]);
    expect(again.vm.user).toEqual({ class: '4', section: '12' });
    expect(again.vm.feedbackData.feedback).toBe('Sports day on Friday');
  });
});
