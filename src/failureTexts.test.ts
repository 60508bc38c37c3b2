// A request that gets no readable answer shows the screen's own message, never the text of an earlier
// refusal: the family would read "no marks" for a month that was never answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from './testing/context';
import type { FakeRequest } from './testing/fakeService';
import { attendanceViewCtrl } from './features/attendance/attendanceViewCtrl';
import { marksCtrl } from './features/marks/marksCtrl';
import { ExamtimetableCtrl } from './features/timetables/ExamtimetableCtrl';

type Kit = ReturnType<typeof makeTestContext>;
const parent = { token: 'tok', user: { role: 'parent', id: 3 } };

/** A screen after a refusal, and the choice that sends its next request. */
interface Refused {
  kit: Kit;
  vm: { error: boolean; errorMsg: string };
  askAgain(): void;
}

/**
 * A row holds the screen's name, the refusal text and a function that drives a new screen as far
 * as that refusal. The text stands both in the row and in the faked 404, and the test compares the
 * row's copy with what the screen shows.
 */
const screens: [string, string, () => Promise<Refused>][] = [
  [
    'attendance',
    'No attendance for this month.',
    async () => {
      const kit = makeTestContext({ store: parent, at: 'attendanceView' });
      const vm = attendanceViewCtrl(kit.ctx, { id: '7' });
      vm.getAttendance('11');
      await kit.service.next().reply(404, { errorMsg: 'No attendance for this month.' });
      return { kit, vm, askAgain: () => vm.getAttendance('12') };
    },
  ],
  [
    'marks',
    'No marks have been published for this month.',
    async () => {
      const kit = makeTestContext({ store: parent, at: 'marks_parent' });
      const vm = marksCtrl(kit.ctx, { id: '7' });
      // The list of exam types is answered first, so that type 2 exists when it is chosen; the 404
      // then answers the request for month 11.
      await kit.service.next().reply(200, { data: [{ id: 2, exam_type: 'Unit Test 1' }] });
      vm.exam_type('2');
      vm.getResult('11');
      await kit.service.next().reply(404, { errorMsg: 'No marks have been published for this month.' });
      return { kit, vm, askAgain: () => vm.getResult('12') };
    },
  ],
  [
    'exam timetable',
    'No exams of this type.',
    async () => {
      // The later `user` key wins over the one spread in from `parent`, so the token stays and
      // only the account becomes a student.
      const kit = makeTestContext({ store: { ...parent, user: { role: 'student', id: 5 } } });
      const vm = ExamtimetableCtrl(kit.ctx);
      await kit.service.request('GET', '/get/exam/type').reply(200, { data: [{ id: 1, exam_type: 'Unit' }] });
      await kit.service.next().reply(200, { data: [] });
      vm.exam_type('1');
      await kit.service.next().reply(404, { errorMsg: 'No exams of this type.' });
      return { kit, vm, askAgain: () => vm.exam_type('2') };
    },
  ],
];

/**
 * The time-out case ignores its request and moves the clock by the transport's 5000 ms, which
 * holds because a request without a body gets no extra time. The 502 page stays plain text after
 * parsing, so it has no errorMsg to show.
 */
const deaths: [string, (request: FakeRequest) => Promise<unknown>][] = [
  ['no connection', (r) => r.fail()],
  ['no answer in time', () => vi.advanceTimersByTimeAsync(5000)],
  ['an HTML page', (r) => r.replyText(502, '<html>Bad gateway</html>', 'text/html')],
];

// Fake timers are in place before the screen is built, since the time-out case advances them by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(screens)('the %s screen after a refusal', (_screen, refusal, refused) => {
  it.each(deaths)('shows "Could not connect !" when the next request meets %s', async (_how, die) => {
    const { kit, vm, askAgain } = await refused();
    // Without this check the last one could pass on a screen that never held an old refusal.
    expect([vm.error, vm.errorMsg]).toEqual([true, refusal]);
    askAgain();
    await die(kit.service.next());
    expect([vm.error, vm.errorMsg]).toEqual([true, 'Could not connect !']);
  });
});
