/*
 * Opens each listed screen twice in one test context: first with every request answered from the
 * table, then with every request failing. Both openings share the store, so the second can show
 * only what the first left behind. After each opening a settling function drains the pending
 * requests, the screen's own action runs, and the requests it caused are drained too. The two view
 * models are then compared, and the offline line must carry the time of the first opening, which
 * is why the clock is faked and moved between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { Json, Params } from './core/context';
import type { RouteName } from './core/routes';
import { screens } from './screens';
import { offlineText } from './features/dashboards/dashCtrl';
import { offlineOf } from './shared/offline';
import { makeTestContext, type TestContext } from './testing/context';
import { childRecord, examPaperRecord as paper } from './testing/records';

/**
 * Id 7 is part of several answer paths below, such as /parent/get/class-id/7, so the two have to
 * change together.
 */
const parent = { id: 7, role: 'parent', name: 'Asha', token: 'sign-in' };
const student = { id: 5, role: 'student', name: 'Ravi', token: 'sign-in' };
const teacher = { id: 2, role: 'teacher', name: 'Mala', token: 'sign-in' };
const child = { bus_id: 0, class_id: 4, class: 'Class 6' };
/**
 * These also go into the store as the students. Only the first child has answers in the dashboard
 * entry, whose per-child paths hold a 3; a request for child 4 would find no answer and fail the
 * test.
 */
const children = [
  childRecord({ id: 3, name: 'Anu', roll_no: '1', ...child }),
  childRecord({ id: 4, name: 'Bala', roll_no: '2', ...child }),
];
const leave = {
  id: 1,
  student_id: 3,
  student_name: 'Anu',
  from_leave: '05-01-2026',
  to_leave: '06-01-2026',
  remarks: 'Fever',
  teacher_remarks: '',
  status: 'approved',
};
/**
 * The date is the day the fake clock is set to, and the homework paths below end in the same day
 * and month, 23-12.
 */
const homework = {
  id: 1,
  subject: 'Maths',
  title: 'Fractions',
  description: 'p. 12',
  image: '',
  teacher_name: 'Meena',
  date: '23-12-2026',
};
const people = [{ id: 9, name: 'Meena', mobile: '98400', avatar: '' }];
const feedback = [
  {
    id: 1,
    feedback_by: 'teacher',
    teacherName: 'meena',
    parent_name: 'Asha',
    feedback: 'Well done',
    date: '01-12-2026',
  },
];

/**
 * One row of the table. The keys of the answers have to equal the request paths exactly, query
 * string included, as in /get/feedback/3?limit=50.
 */
interface ReadingScreen {
  route: RouteName;
  params?: Params;
  user: Json;
  /** The body of each request the screen sends, by its path. */
  answers: Record<string, Json>;
  /** What the user does once the screen opened, to make it read. */
  act?: (vm: Vm) => void;
  /** What the screen shows, when not its whole view model. */
  shows?: (vm: Vm) => unknown;
  /** The toasts shown offline, none when absent. */
  toasts?: string[];
}

/**
 * Controllers return differently shaped view models, so the tests treat them all as plain records
 * and cast where they reach inside.
 */
type Vm = Record<string, unknown>;

/** Runs the view model's action `name`, as the layout would. */
const press = (vm: Vm, name: string, ...args: string[]) => (vm[name] as (...args: string[]) => void)(...args);

const reading: ReadingScreen[] = [
  {
    route: 'homework_parent',
    params: { id: '3' },
    user: parent,
    answers: {
      '/parent/get/homework/3/23-12': {
        data: {
          homework: [homework],
        },
      },
    },
    // The date has to be set before the press, because the request is built from it: 2026-12-23
    // becomes the 23-12 that ends the answer's path.
    act: (vm) => {
      (vm.user as { todate: string }).todate = '2026-12-23';
      press(vm, 'getHomework');
    },
  },
  {
    route: 'attendanceView',
    params: { id: '3' },
    user: parent,
    answers: { '/parent/get/attendance/month/3/12': { data: [{ date: '01-12-2026', am: 'A', pm: 'P' }] } },
    // The month is passed as text and ends the requested path, here /3/12.
    act: (vm) => press(vm, 'getAttendance', '12'),
  },
  {
    route: 'marks_parent',
    params: { id: '3' },
    user: parent,
    answers: {
      '/get/exam/type': { data: [{ id: 2, exam_type: 'Unit Test 1' }] },
      '/parent/get/result/3/2/December': {
        data: [
          {
            subject: 'Maths',
            max_marks: 100,
            pass_marks: 35,
            obtained_marks: 90,
            grade: 'A',
            result: 'pass',
          },
        ],
        total: { exam_type: 'Unit Test 1', total_marks: 100, pass_marks: 35, obtained_marks: 90 },
      },
    },
    // The exam type comes first, since the result's path needs both choices: type 2 and then
    // December give /parent/get/result/3/2/December.
    act: (vm) => {
      press(vm, 'exam_type', '2');
      press(vm, 'getResult', 'December');
    },
  },
  {
    route: 'timetable',
    params: { id: '3' },
    user: parent,
    answers: {
      '/parent/get/timetable/3': {
        data: {
          Monday: {
            1: {
              subject: 'Maths',
              start_time: '9:00',
              end_time: '9:45',
              teacherName: 'Meena',
              class: 'Class 6',
              section: 'A',
            },
          },
        },
      },
    },
  },
  {
    route: 'parent_Exam_timetable',
    user: student,
    answers: {
      '/get/exam/type': { data: [{ id: 1, exam_type: 'Unit Test 1' }] },
      '/student/get/exam-time-table': { data: [paper] },
      '/get/viewexamtimetables/1': { data: [paper] },
    },
    // The choice of exam type 1 leads to the path ending in /1; the other two answers serve the
    // opening.
    act: (vm) => press(vm, 'exam_type', '1'),
  },
  {
    route: 'notification',
    user: parent,
    answers: {
      '/parent/get/class-id/7': { data: 4 },
      '/parent/get/notification/4': {
        data: [{ id: 12, class_id: 4, title: 'Sports day', created_at: '03-01-2026', read: false }],
      },
    },
  },
  {
    route: 'notificationView',
    params: { id: '12' },
    user: parent,
    answers: {
      '/parent/get/notification-details/12/7': {
        data: { id: 12, title: 'Sports day', created_at: '03-01-2026', content: 'On Friday.' },
      },
    },
  },
  {
    route: 'school_profile',
    user: parent,
    answers: {
      '/schools/profile': {
        data: {
          image: '',
          school_name: 'Marendi',
          address: 'Main Road',
          city: 'Town',
          email: 'office@school.test',
          mobile: '98400',
        },
      },
    },
  },
  {
    route: 'employee',
    params: { id: '3' },
    user: parent,
    answers: { '/parent/get/employee/3': { data: people } },
  },
  {
    route: 'fee_structure',
    params: { id: '11' },
    user: teacher,
    answers: {
      '/get/fee/structure/11': {
        data: {
          student: { registration_no: 'R1', roll_no: '4', name: 'Anu', class: 'Class 6', section: 'A' },
          total_amt: 1000,
          tot_paid: 400,
          balance_amt: 600,
        },
      },
    },
  },
  {
    route: 'fee_students',
    user: teacher,
    answers: { '/get/students': { data: [{ id: 11, name: 'Anu', roll_no: '4', avatar: '' }] } },
  },
  {
    route: 'knowledge',
    user: student,
    answers: {
      '/student/get/knowledge': {
        data: [{ question: 'Why?', option: [{ option: 'Because.', correct: 1 }] }],
      },
    },
  },
  {
    route: 'gallery',
    user: parent,
    answers: {
      '/get/gallery': {
        data: [{ id: 1, event: 'Sports', date: '2026-12-01', cover: '', has_many_images: [] }],
      },
    },
  },
  {
    route: 'parent_leaverequest_list',
    user: parent,
    answers: {
      '/get/leave/requests/parent': {
        data: [leave],
      },
    },
  },
  {
    route: 'parent_feedback_staff',
    params: { id: '3' },
    user: parent,
    answers: { '/parent/get/employee/3': { data: people } },
  },
  {
    route: 'parent_view_feedback',
    params: { student: '3', teacher: '9' },
    user: parent,
    answers: { '/parent/get/feedback/3/9?limit=50': { data: feedback } },
  },
  {
    route: 'feedback_view',
    params: { id: '3' },
    user: teacher,
    answers: { '/get/feedback/3?limit=50': { data: feedback } },
  },
  {
    route: 'parent_dashboard',
    user: parent,
    answers: {
      '/parent/get/students': { data: children },
      '/parent/get/class-id/7': { data: 4 },
      '/parent/get/notification-count/4/7': { data: 2 },
      '/parent/get/homeworkcount/3/23-12': {
        data: {
          homework: [homework],
        },
      },
      '/get/exam/marks/3/parent': { data: 1 },
      '/get/leave/requests/parentcount': { data: [leave, { ...leave, id: 2 }] },
      '/parent/get/feedback-count/7': { data: 3 },
    },
    // Only these three values are compared for the dashboard, not its whole view model. It is also
    // the one entry that expects a toast offline.
    shows: (vm) => [vm.badges, vm.students, vm.selectText],
    toasts: [offlineText],
  },
];

/** What the screen shows: its view model without the actions and the offline line. */
const shown = (vm: Vm) => JSON.parse(JSON.stringify({ ...toRaw(vm), offline: undefined })) as unknown;

/**
 * Requests are settled twice: once for those sent on opening, so that the action finds the screen
 * loaded, and once for those the action sends. The caller's settle function decides whether they
 * succeed or fail.
 */
async function open(t: TestContext, screen: ReadingScreen, settle: (t: TestContext) => Promise<void>) {
  const controller = await screens.get(screen.route)!.controller();
  const vm = controller(t.ctx, screen.params ?? {}) as Vm;
  await settle(t);
  screen.act?.(vm);
  await settle(t);
  return vm;
}

// The time is fixed before a screen is built, because some paths contain the current date: the
// dashboard asks for homeworkcount/3/23-12. Another date here would leave those requests without
// an answer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T09:30:00'));
});
// Restores the real timers so that the faked clock does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('a reading screen without a connection', () => {
  it.each(reading.map((screen) => [screen.route, screen] as const))(
    '%s shows what it showed last, under the offline line',
    async (_route, screen) => {
      // One context serves both openings. A fresh one for the second would start with an empty
      // memory of answers and nothing to show offline.
      const t = makeTestContext({ store: { token: 'tok', user: screen.user, students: children } });
      const answer = async (t: TestContext) => {
        // The first pending request is looked up again on each turn, so requests sent in reaction
        // to a reply are answered too: class-id/7 answers 4, and notification/4 follows. The loop
        // ends once nothing is pending.
        for (let request; (request = t.service.pending()[0]);) {
          const body = screen.answers[request.path];
          // An unlisted path stops the test with its name, instead of letting the screen run on
          // without data.
          if (body === undefined) throw new Error(`No answer for ${request.path}`);
          await request.reply(200, body);
        }
      };
      const online = await open(t, screen, answer);
      // With a connection there is no offline time and no error. A view model that has no error
      // field counts as having none.
      expect([offlineOf(online).at, online.error ?? false]).toEqual([null, false]);
      // Moves the clock to 09:31, so that the time of the stored answers can be told from the time
      // of the failed attempt.
      vi.advanceTimersByTime(60_000);

      // The same screen and the same action again, but now each request fails, including any sent
      // after an earlier failure.
      const offline = await open(t, screen, async (t) => {
        for (let request; (request = t.service.pending()[0]);) await request.fail();
      });
      // By default the whole view model is compared as JSON, which drops the actions; the offline
      // state is left out because it must differ.
      const shows = screen.shows ?? shown;
      expect(shows(offline)).toEqual(shows(online));
      // Expects 09:30, when the answers arrived, and not 09:31, when the requests failed.
      expect(offlineOf(offline).at).toBe(new Date('2026-12-23T09:30:00').getTime());
      // A failed request must take its loading overlay down as well.
      expect(t.ui.loadingShown).toBe(false);
      // The list covers both openings, as they share one ui. An unexpected toast while online
      // would fail here too, and so would the same offline toast shown twice.
      expect(t.ui.toasts).toEqual(screen.toasts ?? []);
    },
  );
});
