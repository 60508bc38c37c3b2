// Every screen that sends with a button, in one table: a second tap while the send is in flight sends
// nothing, and the success popup leads where its "Okay" leads however it is closed, so the emptied form
// is never left on screen to be sent again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from './core/routes';
import { makeTestContext, type TestContextOptions } from './testing/context';
import type { FakePopup } from './platform/fake/ui';
import { teacherHwCtrl } from './features/homework/teacherHwCtrl';
import { teacherAttendCtrl } from './features/attendance/teacherAttendCtrl';
import { teacherStudentMarksCtrl } from './features/marks/teacherStudentMarksCtrl';
import { leaveRequestSendCtrl } from './features/leave/leaveRequestSendCtrl';
import { requestsCtrl } from './features/leave/requestsCtrl';
import { teacherFeedbackCtrl } from './features/feedback/teacherFeedbackCtrl';
import { feedbackInputCtrl } from './features/feedback/feedbackInputCtrl';
import { parentInputFeedbackCtrl } from './features/feedback/parentInputFeedbackCtrl';
import { Password_change } from './features/account/Password_change';
import { startUp } from './shared/app/startup';
import { loginCtrl } from './features/start/loginCtrl';
import { accountCtrl } from './features/account/accountCtrl';

type Kit = ReturnType<typeof makeTestContext>;
const teacher = { token: 'tok', techer_id: 9, user: { role: 'teacher', id: 9 } };

/** A screen ready to send: `tap` is its sending button. */
interface Ready {
  kit: Kit;
  tap(): void;
}

/**
 * Walks the class, section and subject choosers that several screens share. The controller must
 * exist already, since the request for the classes is answered first. The returned function then
 * picks class 1 and section 11, answering the sections in between; without `withSubjects`,
 * whatever follows the section choice is left to the caller.
 */
async function choose(kit: Kit, withSubjects: boolean) {
  await kit.service.request('GET', '/get/classmark/9').reply(200, { data: [{ id: 1, class: 'Class 6' }] });
  return async (choosers: { getSection(id: string): void; getSubject(id: string): void }) => {
    choosers.getSection('1');
    await kit.service.next().reply(200, { data: [{ id: 11, section: 'A' }] });
    choosers.getSubject('11');
    if (withSubjects) await kit.service.next().reply(200, { data: [{ id: 3, subject: 'Mathematics' }] });
  };
}

/**
 * Starts a kit with this store on the given route. The extra history entry beneath it gives Back
 * somewhere to go, which matters for the password change, whose success leads back.
 */
function at(route: RouteName, store: TestContextOptions['store'], params = {}): Kit {
  const kit = makeTestContext({ store, at: route, params });
  // Opened from the dashboard, as a person reaches it.
  kit.nav.history.unshift({ ...kit.nav.current, key: 0, route: 'home', address: '/' });
  return kit;
}

/**
 * Each row holds the name for the test title, the path posted to, where success leads, and a
 * function that opens the screen. It is a function so that each test gets a kit and a controller
 * of its own, with no requests left from another test.
 */
const screens: [string, string, RouteName | 'back', () => Promise<Ready>][] = [
  [
    'homework',
    '/post/homework',
    'teacher_dashboard',
    async () => {
      const kit = at('teacher_homework', teacher);
      const vm = teacherHwCtrl(kit.ctx);
      await (
        await choose(kit, true)
      )(vm.choosers);
      vm.choosers.chooseSubject('3');
      Object.assign(vm, { day: '2025-03-05' });
      vm.user.description = 'Exercise 4.2';
      return { kit, tap: () => vm.postHw() };
    },
  ],
  [
    'attendance',
    '/post/attendance',
    'teacher_dashboard',
    async () => {
      const kit = at('teacher_attendance', teacher);
      const vm = teacherAttendCtrl(kit.ctx);
      await (
        await choose(kit, false)
      )(vm.choosers);
      // The list of pupils is asked for and answered before the tap, so there is attendance to
      // submit.
      vm.getStudentsForAttendance();
      await kit.service.next().reply(200, {
        data: [{ id: 31, name: 'Divya', roll_no: '1', avatar: '', attance: 'P', taken: false }],
      });
      return { kit, tap: () => vm.attendanceSubmit() };
    },
  ],
  [
    'marks',
    '/post/result',
    'teacher_dashboard',
    async () => {
      // This screen takes its class, exam and mark limits from the store, so they are there before
      // the controller is built.
      const setUp = { class: '1', section: '11', exam_type_id: '3', subject_id: '2', month: 'March' };
      const kit = at('student_marks', { ...teacher, resultData: setUp, pass_marks: 18, max_marks: 50 });
      const vm = teacherStudentMarksCtrl(kit.ctx);
      await kit.service.next().reply(200, { data: [{ id: 4, name: 'Karthik', avatar: '', attance: 'A' }] });
      return { kit, tap: () => vm.marksSubmit() };
    },
  ],
  [
    'leave request',
    '/parent/post/leave',
    'parent_dashboard',
    async () => {
      const kit = at('leaveRequest', { token: 'tok', user: { id: 4, role: 'parent' } }, { id: '12' });
      // The parameters go in twice: to the kit for the current place, and to the controller as its
      // argument.
      const vm = leaveRequestSendCtrl(kit.ctx, { id: '12' });
      return { kit, tap: () => vm.submit() };
    },
  ],
  [
    'leave decision',
    '/update/leave/request',
    'teacher_dashboard',
    async () => {
      const leave = { id: 31, from_leave: '05-01-2026', to_leave: '06-01-2026', status: 'process' };
      const requests = { student_name: 'Arjun', roll_no: '1', leaves: [leave] };
      const kit = at('leave_request_detail', { ...teacher, requests });
      const vm = requestsCtrl(kit.ctx);
      return { kit, tap: () => vm.updateLeave(vm.cards[0]!, 'cancelled') };
    },
  ],
  [
    'feedback to many parents',
    '/post/common/feedback',
    'teacher_dashboard',
    async () => {
      const kit = at('teacher_feedback', teacher);
      const vm = teacherFeedbackCtrl(kit.ctx);
      await (
        await choose(kit, false)
      )(vm.choosers);
      // Two more requests are answered in turn before the form is filled, the pupils first and
      // then a plain number.
      await kit.service.next().reply(200, { data: [{ id: 3, name: 'Pupil 3', roll_no: '3' }] });
      await kit.service.next().reply(200, { data: 0 });
      vm.checkItems['3'] = true;
      vm.feedbackData.feedback = 'Sports day on Friday';
      return { kit, tap: () => vm.sendFeedbackToCommonStudents() };
    },
  ],
  [
    'feedback to one parent',
    '/post/feedback',
    'teacher_dashboard',
    async () => {
      const kit = at('feedback_input', teacher, { id: '4' });
      const vm = feedbackInputCtrl(kit.ctx, { id: '4' });
      vm.user.feedback = 'Well done';
      return { kit, tap: () => vm.submit() };
    },
  ],
  [
    'feedback to a teacher',
    '/parent/post/feedback',
    'parent_dashboard',
    async () => {
      const params = { student: '2', teacher: '3' };
      const kit = at('parent_input_feedback', { token: 'tok', user: { role: 'parent', id: 4 } }, params);
      const vm = parentInputFeedbackCtrl(kit.ctx, params);
      vm.form.user.feedback = 'Thank you';
      return { kit, tap: () => vm.form.submit() };
    },
  ],
  [
    'password change',
    '/student/post/updatepass',
    'back',
    async () => {
      const kit = at('change_password', { token: 'tok', user: { role: 'teacher', id: 9 } });
      const vm = Password_change(kit.ctx);
      Object.assign(vm.pass, { oldpass: 'a', newpass: 'b', confirmpass: 'b' });
      return { kit, tap: () => vm.password_change() };
    },
  ],
];

/** Each route's answer to a send it kept, as the service gives it. */
const kept: Record<string, object> = {
  '/post/homework': { message: 'Homework posted.', data: 7 },
  '/student/post/updatepass': { data: { success: true, message: 'Saved.' } },
};

/**
 * Each way gets both the popup and the kit, because Back is pressed on the device and not on the
 * popup.
 */
const closings: [string, (popup: FakePopup, kit: Kit) => void][] = [
  ['"Okay"', (popup) => popup.press('Okay')],
  ['back', (_popup, kit) => kit.device.pressBack()],
  ['the backdrop', (popup) => popup.tapBackdrop()],
];

// The clock stands at 3 January 2026, 9:30 local time (months count from 0), so whatever a screen
// derives from today's date is the same on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 3, 9, 30));
});
afterEach(() => vi.useRealTimers());

const oncePerTap = 'sends once for two taps while in flight, and again once the first has failed';
/**
 * Counts the POSTs to `target`. Two taps must give 1; after that one fails, a third tap must give
 * 2, the failed one included. This catches a button that sends twice, and also one that stays
 * locked after a failure.
 */
async function sendsOncePerTap(open: () => Ready | Promise<Ready>, target: string): Promise<void> {
  const { kit, tap } = await open();
  // A function, because the list of requests grows and has to be filtered afresh at each check.
  const posts = () => kit.service.requests.filter((r) => r.method === 'POST' && r.path === target);
  tap();
  tap();
  expect(posts()).toHaveLength(1);
  // Awaited so that the failure has been delivered before the next tap.
  await posts()[0]!.fail();
  tap();
  expect(posts()).toHaveLength(2);
}

describe.each(screens)('the %s send', (_screen, target, leadsTo, open) => {
  const posts = (kit: Kit) => kit.service.requests.filter((r) => r.method === 'POST' && r.path === target);

  it(oncePerTap, () => sendsOncePerTap(open, target));

  it.each(closings)(
    'leads where "Okay" leads when its success popup is closed by %s',
    async (_how, close) => {
      const { kit, tap } = await open();
      startUp(kit.ctx);
      tap();
      // Only the homework and password routes have an answer of their own in `kept`; the other
      // rows get `Saved.`.
      await posts(kit)[0]!.reply(200, kept[target] ?? { data: 'Saved.' });
      // Calls from opening and sending are cut off here, so only those made by closing the popup
      // are judged.
      const before = kit.nav.calls.length;
      close(kit.ui.topPopup(), kit);
      expect(kit.ui.popups).toEqual([]);
      // `clearCache` is recorded among the navigator's calls but leads nowhere, so it may come or
      // not.
      const led = kit.nav.calls.slice(before).filter((call) => call.kind !== 'clearCache');
      // The whole list is compared, so a second move, such as one for the button and one for the
      // closing, fails too.
      expect(led).toEqual([
        leadsTo === 'back' ? { kind: 'back' } : { kind: 'go', route: leadsTo, params: {} },
      ]);
      expect(posts(kit)).toHaveLength(1);
    },
  );
});

// Sign-in and sign-out are held only to the one-send rule here, not to the popup closings. Their
// openers return at once, which `sendsOncePerTap` accepts as well as a promise.
describe.each<[string, string, () => Ready]>([
  [
    'sign-in',
    '/users/login',
    () => {
      // An empty store: nobody is signed in yet.
      const kit = at('login', {});
      const vm = loginCtrl(kit.ctx);
      return { kit, tap: () => vm.login() };
    },
  ],
  [
    'sign-out',
    '/users/logout',
    () => {
      const kit = at('account', { token: 'tok', user: { role: 'teacher', id: 9 } });
      const vm = accountCtrl(kit.ctx);
      return { kit, tap: () => vm.logout() };
    },
  ],
])('the %s send', (_screen, target, open) => {
  it(oncePerTap, () => sendsOncePerTap(open, target));
});
