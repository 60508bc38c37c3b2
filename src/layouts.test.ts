// Each screen's layout mounted on its view model, at the user's boundary: what a person sees, the boxes
// they choose in, the buttons they tap, and what that sends or opens. A layout bound to the wrong member,
// a box that sends another box's choice or a button enabled the wrong way round fails here in seconds.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { Json } from './core/context';
import type { RouteName } from './core/routes';
import { buildScreen } from './core/scope';
import { screens } from './screens';
import { makeTestContext, type TestContext } from './testing/context';
import { flush } from './testing/fakeService';
import { leaveRecord, schoolProfileRecord } from './testing/records';

/**
 * Maps "METHOD path" to the body sent back for it. The path is compared as one exact string, query
 * and encoding included, so `GET /office/get/people?q=Ravi%20K` answers that search only, and the
 * feedback request ending in `&before=1` is a different key from the one without it.
 */
type Answers = Record<string, Json>;

/** One thing the person does or checks, in order. */
type Step =
  | { see: string | RegExp }
  | { notSee: string | RegExp }
  | { choose: string; option: string }
  | { fill: string; text: string }
  /** A check box or radio button by its label, inside the group of that name when one is given. */
  | { toggle: string; in?: string }
  | { tap: string | RegExp }
  | { disabled: string | RegExp }
  | { enabled: string | RegExp }
  /** A request sent, with what its body must hold. */
  | { sent: string; body?: Record<string, Json> }
  | { opens: RouteName; params?: Record<string, string> }
  /** The modal view on top, by its template, and the picture it shows when one is given. */
  | { modal: string; picture?: string }
  /** The oldest question still waiting, answered. */
  | { confirm: boolean }
  /** More answers of the service, for what the steps after it ask. */
  | { answers: Answers };

/**
 * One row of the table and one test. A route may have several rows where the signed-in person or
 * the stored data changes the screen: `marks_parent` asks `/parent/get/result/…` for a parent but
 * `/student/get/results/…` for a student, and `employee` shows the phone number to the parent and
 * not to the student.
 */
interface Case {
  /**
   * Used twice: to look up the screen's record in `screens`, and as the place the test context
   * starts at.
   */
  route: RouteName;
  /**
   * What the context's store holds before the screen is built. The role in the test's title is
   * read from `user` in here, so an empty store makes a signed-out row.
   */
  store: Record<string, Json>;
  /**
   * Route parameters are strings even where the records carry numbers, as `'11'` for the child
   * with id 11. A row that leaves them out runs with an empty object.
   */
  params?: Record<string, string>;
  /** The service's answers by "METHOD path", given to every request that asks for them. */
  answers: Answers;
  /**
   * Run in order on one mounted screen, so a step starts from what the earlier ones left. `sent`
   * and `opens` search all that was recorded since the screen was built and consume nothing, which
   * lets one row check several screens opened one after another. `opens` compares the parameters
   * too: without `params` the call must carry an empty object.
   */
  steps: Step[];
}

/**
 * `id` and `user_id` differ on purpose of the checks: the password change must send `user_id` 70,
 * while the path of a notification's details must end in `id` 7. With equal numbers, a screen that
 * took the wrong one would still pass.
 */
const parent = { id: 7, user_id: 70, role: 'parent', name: 'Asha', token: 'tok', bus_id: 0 };
/**
 * The student's own `id` stands where a parent's screens take the child's: tapping Marks on the
 * student dashboard must open `marks_parent` with id `'5'`, not `'50'`.
 */
const student = { id: 5, user_id: 50, role: 'student', name: 'Ravi', token: 'tok', bus_id: 0 };
/**
 * Rows whose screen asks for the teacher's classes write the store out in full to add `techer_id`
 * beside this user. The key has that spelling throughout the table, so keep it when adding a row.
 */
const teacher = { id: 9, user_id: 90, role: 'teacher', name: 'Meena', token: 'tok' };
/**
 * `more` is spread last, so it adds keys such as `students` and would also replace `token` or
 * `user` if it named them. `signedIn(parent, { students: [...] })` gives a store of `token`,
 * `user` and `students`.
 */
const signedIn = (user: Json, more: Record<string, Json> = {}) => ({ token: 'tok', user, ...more });
const office = { id: 4, user_id: 40, role: 'office', name: 'Leela', token: 'tok' };
/**
 * The id here has to agree with the paths in the rows that use it: choosing "Unit Test 1" turns
 * into the 2 of `/parent/get/result/11/2/March`. The `teacher_marks` row has its own list, where
 * the same name has id 3.
 */
const examTypes = { data: [{ id: 2, exam_type: 'Unit Test 1' }] };

/**
 * Both names are in lower case while the rows look for "Kavitha Suresh" and "Anitha Raman", so the
 * screens' capitals are checked as well. The id 1 is what the request for earlier messages must
 * send as `before=1`. The parent's row spreads this record and replaces only who wrote it and the
 * text.
 */
const feedbackItem = {
  id: 1,
  feedback_by: 'parent',
  teacherName: 'anitha raman',
  parent_name: 'kavitha suresh',
  feedback: 'See you soon',
  date: '04-03-2025',
};

/**
 * The table is evaluated when the module loads, before any fake clock is set, so the times in the
 * `driver_map` row count from the real time of loading. The bus is due 8 minutes after that; by
 * the time the row runs slightly less may be left, hence a pattern that accepts 7 or 8. Dates are
 * typed as `2025-03-05`, the form a date field takes, and the bodies and paths expect what the
 * screen makes of them, such as `05-03-2025` for homework posted and `05-03` for homework looked
 * up.
 */
const cases: Case[] = [
  {
    route: 'marks_parent',
    store: signedIn(parent),
    params: { id: '11' },
    answers: {
      'GET /get/exam/type': examTypes,
      'GET /parent/get/result/11/2/March': {
        data: [
          {
            subject: 'English',
            max_marks: 50,
            pass_marks: 18,
            obtained_marks: 40,
            grade: 'A',
            result: 'pass',
          },
        ],
        total: { exam_type: 'Unit Test 1', total_marks: 50, pass_marks: 18, obtained_marks: 40 },
      },
    },
    steps: [
      { see: 'Marks' },
      { notSee: 'Month' },
      { choose: 'Exam Type', option: 'Unit Test 1' },
      { choose: 'Month', option: 'March' },
      { sent: 'GET /parent/get/result/11/2/March' },
      { see: 'English' },
      { see: '40' },
    ],
  },
  {
    route: 'teacher_marks',
    store: { token: 'tok', user: teacher, techer_id: 9 },
    answers: {
      'GET /get/classmark/9': { data: [{ id: 1, class: 'Class 6' }] },
      'GET /get/exam/type': { data: [{ id: 3, exam_type: 'Unit Test 1' }] },
      'GET /get/section-by-class-id/9/1': { data: [{ id: 11, section: 'A' }] },
      'GET /get/subjects/9/11/3': {
        data: { subjects: [{ id: 2, subject: 'Mathematics' }], pass_marks: 18, max_marks: 50 },
      },
    },
    steps: [
      { disabled: 'Submit' },
      { choose: 'Class', option: 'Class 6' },
      { choose: 'Section', option: 'A' },
      { choose: 'Exam Type', option: 'Unit Test 1' },
      { choose: 'Subject', option: 'Mathematics' },
      { fill: 'Exam Date', text: '2025-03-07' },
      { choose: 'Month', option: 'March' },
      { enabled: 'Submit' },
      { tap: 'Submit' },
      { opens: 'student_marks' },
    ],
  },
  {
    route: 'parent_dashboard',
    store: signedIn(parent, { students: [{ id: 11, name: 'Ravi', bus_id: 0 }] }),
    answers: {},
    steps: [{ tap: 'Notifications' }, { opens: 'notification' }],
  },
  {
    route: 'marks_parent',
    store: signedIn(student),
    params: { id: '5' },
    answers: { 'GET /get/exam/type': examTypes },
    steps: [
      { choose: 'Exam Type', option: 'Unit Test 1' },
      { choose: 'Month', option: 'April' },
      { sent: 'GET /student/get/results/2/April' },
    ],
  },
  {
    route: 'login',
    store: {},
    answers: {},
    steps: [
      { see: 'Welcome' },
      { fill: 'User name', text: 'parent' },
      { fill: 'Password', text: 'demo1234' },
      { tap: 'Sign in' },
      { sent: 'POST /users/login', body: { username: 'parent', password: 'demo1234' } },
    ],
  },
  {
    route: 'change_password',
    store: signedIn(parent, { test_change: 70 }),
    answers: {},
    steps: [
      { fill: 'Current password', text: 'demo1234' },
      { fill: 'New password', text: 'n3w pass' },
      { fill: 'Confirm the new password', text: 'n3w pass!' },
      { tap: 'submit' },
      {
        sent: 'POST /student/post/updatepass',
        body: { oldpass: 'demo1234', newpass: 'n3w pass', confirmpass: 'n3w pass!', user_id: 70 },
      },
    ],
  },
  {
    route: 'teacher_homework',
    store: { token: 'tok', user: teacher, techer_id: 9 },
    answers: {
      'GET /get/classmark/9': { data: [{ id: 1, class: 'Class 6' }] },
      'GET /get/section-by-class-id/9/1': { data: [{ id: 11, section: 'A' }] },
      'GET /get/subject/9/11': { data: [{ id: 3, subject: 'Mathematics' }] },
    },
    steps: [
      { disabled: 'Post homework' },
      { choose: 'Class', option: 'Class 6' },
      { choose: 'Section', option: 'A' },
      { choose: 'Subject', option: 'Mathematics' },
      { fill: 'Date', text: '2025-03-05' },
      { fill: 'Homework', text: 'Exercise 4.2' },
      { enabled: 'Post homework' },
      { tap: 'Post homework' },
      {
        sent: 'POST /post/homework',
        body: { class: '1', section: '11', subject: '3', date: '05-03-2025', description: 'Exercise 4.2' },
      },
    ],
  },
  {
    route: 'account',
    store: signedIn(parent),
    answers: {
      'GET /get/user/profile': {
        data: { name: 'Asha Devi', mobile: 98450, address: '4 Hill St', school_avatar: 'x' },
      },
    },
    steps: [
      { see: 'Asha Devi' },
      { see: '98450' },
      { see: '4 Hill St' },
      { tap: 'Change Password' },
      { opens: 'change_password' },
    ],
  },
  {
    route: 'account',
    store: signedIn(parent, { students: [{ id: 11, bus_id: 1 }] }),
    answers: {
      'GET /get/user/profile': {
        data: { name: 'Asha Devi', mobile: 98450, address: '4 Hill St', school_avatar: 'x' },
      },
      'GET /get/bus/alert': { data: { minutes: 0 } },
      'POST /post/bus/alert': { data: { minutes: 10 } },
    },
    steps: [
      { choose: 'Tell me before the bus comes', option: '10 min before' },
      { sent: 'POST /post/bus/alert', body: { minutes: 10 } },
    ],
  },
  {
    route: 'driver_map',
    store: signedIn(parent, { students: [{ id: 11, bus_id: 1 }] }),
    answers: {
      'POST /get/drivermaplocation': {
        data: {
          bus_id: 1,
          bus_name: 'Bus 1',
          latitude: 12.98,
          longitude: 77.6,
          driver_name: 'Ravi Kumar',
          driver_mobile: '+91 90000 30001',
          reported_at: new Date(Date.now() - 60_000).toISOString(),
          stops: [
            {
              stop_id: 3,
              name: 'Temple Street',
              latitude: 12.986,
              longitude: 77.603,
              morning_time: '07:18',
              afternoon_time: '15:50',
            },
          ],
          your_stop: 3,
          trip: { kind: 'morning', started_at: new Date(Date.now() - 600_000).toISOString() },
          arrivals: [{ stop_id: 3, expected_at: new Date(Date.now() + 8 * 60_000).toISOString() }],
          line: [[12.98, 77.6]],
          alert_minutes: 0,
        },
      },
      'POST /post/bus/alert': { data: { minutes: 5 } },
    },
    steps: [
      { see: /^About [78] min \(\d\d:\d\d\)$/ },
      { choose: 'Tell me before the bus comes', option: '5 min before' },
      { sent: 'POST /post/bus/alert', body: { minutes: 5 } },
    ],
  },
  {
    route: 'school_profile',
    store: signedIn(parent),
    answers: {
      'GET /schools/profile': {
        data: schoolProfileRecord,
      },
    },
    steps: [{ see: 'Marendi <b>School</b>' }, { see: '12 Lake Road, Mysuru' }, { see: /0821 2345678/ }],
  },
  {
    route: 'student_dashboard',
    store: signedIn(student),
    answers: {},
    steps: [{ tap: 'Marks' }, { opens: 'marks_parent', params: { id: '5' } }],
  },
  {
    route: 'teacher_dashboard',
    store: signedIn(teacher),
    answers: {},
    steps: [{ tap: 'Homework' }, { opens: 'teacher_homework' }, { tap: 'Teacher' }, { opens: 'staffs' }],
  },
  {
    route: 'homework_parent',
    store: signedIn(parent),
    params: { id: '12' },
    answers: {
      'GET /parent/get/homework/12/05-03': {
        data: {
          homework: [
            {
              id: 7,
              subject: 'Maths',
              title: 'Fractions',
              description: 'Page 12',
              image: '',
              teacher_name: 'Ms Rao',
              date: '05-03-2026',
            },
          ],
        },
      },
    },
    steps: [
      { disabled: 'Search' },
      { fill: 'Date', text: '2026-03-05' },
      { tap: 'Search' },
      { sent: 'GET /parent/get/homework/12/05-03' },
      { see: 'Maths' },
      { see: 'Fractions' },
      { see: 'Page 12' },
      { see: 'Ms Rao' },
    ],
  },
  {
    route: 'attendanceView',
    store: signedIn(parent),
    params: { id: '7' },
    answers: {
      'GET /parent/get/attendance/month/7/03': {
        data: [
          { date: '03-03-2025', am: 'P', pm: 'A' },
          { date: '04-03-2025', am: 'L', pm: 'L' },
        ],
      },
    },
    steps: [
      { choose: 'Select Month', option: 'March' },
      { sent: 'GET /parent/get/attendance/month/7/03' },
      { see: '03-03-2025' },
      { see: 'A' },
      { see: '04-03-2025' },
    ],
  },
  {
    route: 'timetable',
    store: signedIn(parent),
    params: { id: '7' },
    answers: {},
    steps: [
      { sent: 'GET /parent/get/timetable/7' },
      { tap: 'Exam TimeTable' },
      { opens: 'parent_Exam_timetable' },
    ],
  },
  {
    route: 'notification',
    store: signedIn({ ...teacher, class_id: 4 }),
    answers: {
      'GET /teacher/get/notification/4': {
        data: [
          { id: 12, class_id: 4, title: 'Sports day', created_at: '03-01-2026', read: true },
          { id: 11, class_id: 4, title: '<b>Holiday</b>', created_at: '02-01-2026', read: false },
        ],
      },
    },
    steps: [
      { see: 'Sports day' },
      { tap: /<b>Holiday<\/b>/ },
      { opens: 'notificationView', params: { id: '11' } },
    ],
  },
  {
    route: 'gallery',
    store: signedIn(parent),
    answers: {
      'GET /get/gallery': {
        data: [
          {
            id: 1,
            event: 'Sports Day',
            date: '2025-01-10',
            cover: 'pictures/gallery/sports-1.jpg',
            has_many_images: [{ id: 1, image: 'pictures/gallery/sports-1.jpg' }],
          },
        ],
      },
    },
    steps: [{ tap: /Sports Day/ }, { opens: 'galleryImages' }],
  },
  {
    route: 'staffs',
    store: signedIn(teacher),
    answers: { 'GET /get/staff': { data: [{ id: 3, staff_type: 'Teaching' }] } },
    steps: [{ tap: /Teaching/ }, { opens: 'staff_employee', params: { id: '3' } }],
  },
  {
    route: 'fee_students',
    store: signedIn(teacher),
    answers: {
      'GET /get/students': {
        data: [
          { id: 11, avatar: '', name: 'Ravi Kumar', roll_no: '7' },
          { id: 12, avatar: '', name: 'Priya', roll_no: '' },
        ],
      },
    },
    steps: [{ tap: /Priya/ }, { opens: 'fee_structure', params: { id: '12' } }],
  },
  {
    route: 'leaveRequest',
    store: signedIn(parent, { students: [{ id: 12, name: 'Ravi', bus_id: 0 }] }),
    params: { id: '12' },
    answers: {},
    steps: [
      { toggle: 'Afternoon (Pm)' },
      { fill: 'From', text: '2027-01-05' },
      { fill: 'To', text: '2027-01-06' },
      { fill: 'Reason', text: 'Fever' },
      { tap: 'Send Request' },
      {
        sent: 'POST /parent/post/leave',
        body: {
          attendance_session_am: true,
          attendance_session_pm: false,
          from: '2027-01-05',
          to: '2027-01-06',
          remarks: 'Fever',
          student_id: '12',
        },
      },
      { tap: 'My Requests' },
      { opens: 'parent_leaverequest_list' },
    ],
  },
  {
    route: 'teacher_leave_requests',
    store: signedIn(teacher),
    answers: {
      'GET /get/leave/requests': {
        data: [
          {
            student_id: 4,
            student_name: 'Meera Suresh',
            roll_no: '2',
            leaves: [leaveRecord],
          },
        ],
      },
    },
    steps: [{ see: 'Roll No. - 2' }, { tap: /Meera Suresh/ }, { opens: 'leave_request_detail' }],
  },
  {
    route: 'teacher_attendance',
    store: { token: 'tok', user: teacher, techer_id: 9 },
    answers: {
      'GET /get/classmark/9': { data: [{ id: 1, class: 'Class 6' }] },
      'GET /get/section-by-class-id/9/1': { data: [{ id: 11, section: 'A' }] },
      'GET /get/attendance/students/1/11': {
        data: [
          { id: 31, name: 'Divya', roll_no: '2', avatar: '', attance: 'P', taken: false },
          { id: 32, name: 'Karthik', roll_no: '10', avatar: '', attance: 'P', taken: false },
        ],
      },
    },
    steps: [
      { disabled: 'Get Students' },
      { choose: 'Class', option: 'Class 6' },
      { choose: 'Section', option: 'A' },
      { tap: 'Get Students' },
      { see: 'Roll No. 10' },
      { toggle: 'A', in: 'Attendance of Karthik' },
      { tap: 'Submit' },
      {
        sent: 'POST /post/attendance',
        body: { class_id: '1', section_id: '11', attendance: '[{"attendance_type":"A","student_id":32}]' },
      },
    ],
  },
  {
    route: 'feedback_input',
    store: signedIn(teacher),
    params: { id: '4' },
    answers: {},
    steps: [
      { fill: 'Message', text: 'Please call me' },
      { tap: 'Send' },
      { sent: 'POST /post/feedback', body: { feedback: 'Please call me', student_id: '4' } },
    ],
  },
  {
    route: 'parent_input_feedback',
    store: signedIn(parent, { students: [{ id: 2, name: 'Ravi', bus_id: 0 }] }),
    params: { student: '2', teacher: '3' },
    answers: {},
    steps: [
      { fill: 'Message', text: 'Thank you' },
      { tap: 'Send' },
      {
        sent: 'POST /parent/post/feedback',
        body: { feedback: 'Thank you', student_id: '2', teacher_id: '3' },
      },
      { tap: 'View Feedback' },
      { opens: 'parent_view_feedback', params: { student: '2', teacher: '3' } },
    ],
  },
  {
    route: 'notificationView',
    store: signedIn({ ...parent, class_id: 4 }),
    params: { id: '12' },
    answers: {
      'GET /parent/get/notification-details/12/7': {
        data: {
          id: 12,
          title: 'Sports day',
          created_at: '03-01-2026',
          content: 'Dear parents,\n<b>Come</b> early.',
        },
      },
    },
    steps: [
      { see: 'Sports day' },
      { see: '03-01-2026' },
      { see: 'Dear parents,' },
      { see: '<b>Come</b> early.' },
    ],
  },
  {
    route: 'knowledge',
    store: signedIn(student),
    answers: {
      'GET /student/get/knowledge': {
        data: [
          {
            question: 'Which are prime?',
            option: [
              { option: '2', correct: 1 },
              { option: '4', correct: 0 },
            ],
          },
        ],
      },
    },
    steps: [{ see: 'Which are prime?' }, { see: '1) 2' }, { see: '2) 4' }, { see: 'Answer : 2' }],
  },
  {
    route: 'student_marks',
    store: {
      token: 'tok',
      user: teacher,
      resultData: {
        class: '1',
        section: '11',
        exam_type_id: '3',
        subject_id: '2',
        date: '07-03-2025',
        time: 'am',
        month: 'March',
      },
      pass_marks: 18,
      max_marks: 50,
    },
    answers: {
      'POST /get/students-by-mark': {
        data: [
          { id: 1, name: 'Arjun Suresh', avatar: '', attance: 'P' },
          { id: 5, name: 'Divya Prakash', avatar: '', attance: 'P' },
        ],
      },
      'POST /post/exam/grade/': { data: [{ grade: 'B', result: 'pass' }] },
    },
    steps: [
      { disabled: 'Submit' },
      { fill: 'Marks of ARJUN SURESH', text: '40' },
      { fill: 'Marks of DIVYA PRAKASH', text: '30' },
      { see: 'pass' },
      { enabled: 'Submit' },
      { tap: 'Submit' },
      {
        sent: 'POST /post/result',
        body: {
          student_marks: [
            { student_id: 1, marks: '40', grade: 'B', pass_marks: 18, max_marks: 50, result: 'pass' },
            { student_id: 5, marks: '30', grade: 'B', pass_marks: 18, max_marks: 50, result: 'pass' },
          ],
        },
      },
    ],
  },
  {
    route: 'leave_request_detail',
    store: {
      token: 'tok',
      user: teacher,
      requests: {
        student_name: 'Arjun Suresh',
        roll_no: '1',
        leaves: [leaveRecord],
      },
    },
    answers: {},
    steps: [
      { see: 'Arjun Suresh' },
      { see: 'Leave From : 05-01-2026' },
      { see: '"Fever"' },
      { fill: 'Remarks', text: 'Noted, thank you.' },
      { tap: 'Deny' },
      {
        sent: 'POST /update/leave/request',
        body: { id: 31, status: 'cancelled', teacher_remarks: 'Noted, thank you.' },
      },
    ],
  },
  {
    route: 'parent_Exam_timetable',
    store: signedIn(student),
    answers: {
      'GET /get/exam/type': {
        data: [
          { id: 1, exam_type: 'Unit Test 1' },
          { id: 2, exam_type: 'Quarterly Exam' },
        ],
      },
      'GET /student/get/exam-time-table': { data: [] },
      'GET /get/viewexamtimetables/2': {
        data: [
          {
            exam_type: 'Quarterly Exam',
            exam_date: '13-03-2026',
            class: 'Class 6',
            subject: 'Science',
            start_time: '10:00',
            end_time: '12:00',
          },
        ],
      },
    },
    steps: [
      { choose: 'Exam Type', option: 'Quarterly Exam' },
      { sent: 'GET /get/viewexamtimetables/2' },
      { see: /Science/ },
      { see: '13-03-2026' },
    ],
  },
  {
    route: 'driver_dashboard',
    store: signedIn({
      id: 7,
      user_id: 'driver',
      token: 'tok',
      role: 'drivers',
      name: 'ravi kumar',
      bus_id: 1,
    }),
    answers: {},
    steps: [
      { see: /ravi kumar/i },
      { notSee: 'Stop Bus' },
      { tap: /Start Bus/ },
      { see: 'Stop Bus' },
      { tap: /School Profile/ },
      { opens: 'school_profile' },
    ],
  },
  {
    route: 'parent_feedback_staff',
    store: signedIn(parent, { students: [{ id: 2, name: 'Ravi', bus_id: 0 }] }),
    params: { id: '2' },
    answers: {
      'GET /parent/get/employee/2': {
        data: [
          { id: 3, name: 'Anitha Raman', mobile: '+91 90000 20001', avatar: '' },
          { id: 5, name: 'Joseph Mathew', mobile: '42', avatar: '' },
        ],
      },
    },
    steps: [
      { see: '+91 90000 20001' },
      { tap: /Joseph Mathew/ },
      { opens: 'parent_input_feedback', params: { student: '2', teacher: '5' } },
    ],
  },
  {
    route: 'home',
    store: {},
    answers: {},
    steps: [{ tap: 'Continue' }, { opens: 'login' }],
  },
  {
    route: 'employee',
    store: signedIn(parent, { students: [{ id: 11, name: 'Ravi', bus_id: 0 }] }),
    params: { id: '11' },
    answers: {
      'GET /parent/get/employee/11': {
        data: [{ id: 3, avatar: '', name: 'Meena Iyer', mobile: '98450 11111' }],
      },
    },
    steps: [{ see: 'Meena Iyer' }, { see: '98450 11111' }],
  },
  {
    route: 'employee',
    store: signedIn(student),
    params: { id: '5' },
    answers: {
      'GET /student/get/employee/5': {
        data: [{ id: 3, avatar: '', name: 'Meena Iyer', mobile: '98450 11111' }],
      },
    },
    steps: [{ see: 'Meena Iyer' }, { notSee: '98450 11111' }],
  },
  {
    route: 'fee_structure',
    store: signedIn(teacher),
    params: { id: '11' },
    answers: {
      'GET /get/fee/structure/11': {
        data: {
          student: {
            registration_no: 'MS-2019-041',
            roll_no: '7',
            name: 'Ravi Kumar',
            class: 'V',
            section: 'A',
          },
          total_amt: 24000,
          tot_paid: 18000.5,
          balance_amt: 5999.5,
        },
      },
    },
    steps: [
      { sent: 'GET /get/fee/structure/11' },
      { see: 'Registration No' },
      { see: 'MS-2019-041' },
      { see: 'Ravi Kumar' },
      { see: 'Total Paid Amount' },
      { see: '18000.5' },
      { see: '5999.5' },
    ],
  },
  {
    route: 'staff_employee',
    store: signedIn(teacher),
    params: { id: '3' },
    answers: {
      'GET /get/employees/3': { data: [{ avatar: '', name: 'Arun Rao', mobile: '98450 22222' }] },
    },
    steps: [{ sent: 'GET /get/employees/3' }, { see: 'Arun Rao' }, { see: '98450 22222' }],
  },
  {
    route: 'galleryImages',
    store: signedIn(parent, {
      gallerySelect: {
        id: 1,
        event: 'Sports Day',
        date: '2025-01-10',
        cover: 'pictures/gallery/sports-1.jpg',
        has_many_images: [
          { id: 1, image: 'pictures/gallery/sports-1.jpg' },
          { id: 2, image: 'pictures/gallery/sports-2.jpg' },
        ],
      },
    }),
    answers: {},
    steps: [
      { see: 'Sports Day' },
      { tap: 'Open picture 2 of 2' },
      { modal: 'model', picture: 'https://school.test/pictures/gallery/sports-2.jpg' },
    ],
  },
  {
    route: 'parent_leaverequest_list',
    store: signedIn(parent, {
      students: [
        { id: 3, name: 'Anu', bus_id: 0 },
        { id: 4, name: 'Ravi', bus_id: 0 },
      ],
    }),
    answers: {
      'GET /get/leave/requests/parent': {
        data: [
          {
            ...leaveRecord,
            student_id: 3,
            student_name: 'Anu',
            status: 'approved',
            teacher_remarks: 'Get well soon',
          },
        ],
      },
    },
    steps: [
      { sent: 'GET /get/leave/requests/parent' },
      { see: 'Anu' },
      { see: '05-01-2026 - 06-01-2026' },
      { see: 'Fever' },
      { see: 'Teacher - Get well soon' },
      { see: 'Approved' },
    ],
  },
  {
    route: 'feedback_view',
    store: signedIn(teacher),
    params: { id: '4' },
    answers: { 'GET /get/feedback/4?limit=50': { data: [feedbackItem], earlier: true } },
    steps: [
      { tap: 'Earlier messages' },
      { sent: 'GET /get/feedback/4?limit=50&before=1' },
      { see: 'Kavitha Suresh' },
      { see: 'Parent' },
      { see: 'See you soon' },
      { see: '04-03-2025' },
      { fill: 'Message', text: 'Thank you too' },
      { tap: 'Send' },
      { sent: 'POST /post/feedback', body: { feedback: 'Thank you too', student_id: '4' } },
    ],
  },
  {
    route: 'parent_view_feedback',
    store: signedIn(parent, { students: [{ id: 2, name: 'Ravi', bus_id: 0 }] }),
    params: { student: '2', teacher: '3' },
    answers: {
      'GET /parent/get/feedback/2/3?limit=50': {
        data: [{ ...feedbackItem, feedback_by: 'teacher', feedback: 'Ravi did well' }],
      },
    },
    steps: [
      { see: 'Ravi' },
      { see: 'Anitha Raman' },
      { see: 'Teacher' },
      { see: 'Ravi did well' },
      { fill: 'Message', text: 'Thank you' },
      { tap: 'Send' },
      {
        sent: 'POST /parent/post/feedback',
        body: { feedback: 'Thank you', student_id: '2', teacher_id: '3' },
      },
    ],
  },
  {
    route: 'teacher_feedback',
    store: { token: 'tok', user: teacher, techer_id: 9 },
    answers: {
      'GET /get/classmark/9': { data: [{ id: 1, class: 'Class 6' }] },
      'GET /get/section-by-class-id/9/1': { data: [{ id: 11, section: 'A' }] },
      'GET /get/feedback/students/1/11': {
        data: [
          { id: 31, name: 'Divya', roll_no: '2' },
          { id: 32, name: 'Karthik', roll_no: '10' },
        ],
      },
      'GET /teacher/get/feedback-count-by-student/31/9': { data: 0 },
      'GET /teacher/get/feedback-count-by-student/32/9': { data: 3 },
    },
    steps: [
      { choose: 'Class', option: 'Class 6' },
      { choose: 'Section', option: 'A' },
      { see: 'Karthik' },
      { see: '3' },
      { toggle: 'Karthik' },
      { fill: 'Message', text: 'Sports day on Friday' },
      { tap: 'Send' },
      {
        sent: 'POST /post/common/feedback',
        body: { feedback: 'Sports day on Friday', selectedStudents: ['32'] },
      },
      { tap: 'Write to the parents of Divya' },
      { opens: 'feedback_input', params: { id: '31' } },
      { tap: 'View the feedback about Karthik' },
      { opens: 'feedback_view', params: { id: '32' } },
    ],
  },
  {
    route: 'office_dashboard',
    store: signedIn(office),
    answers: {},
    steps: [
      { see: 'Leela' },
      { tap: /Post a notice/ },
      { opens: 'office_notice' },
      { tap: /Find a person/ },
      { opens: 'office_people' },
      { tap: /Last import/ },
      { opens: 'office_import' },
      { tap: /Change password/ },
      { opens: 'change_password' },
    ],
  },
  {
    route: 'office_notice',
    store: signedIn(office),
    answers: {
      'GET /office/get/classes': {
        data: [
          { id: 1, class: 'Class 6' },
          { id: 2, class: 'Class 7' },
        ],
      },
    },
    steps: [
      { disabled: /Post the notice/ },
      { fill: 'Title', text: 'Sports day' },
      { fill: 'Notice', text: 'On Friday.' },
      { enabled: /Post the notice/ },
      { toggle: 'Chosen classes' },
      { disabled: /Post the notice/ },
      { toggle: 'Class 7' },
      { enabled: /Post the notice/ },
      { tap: /Post the notice/ },
      {
        sent: 'POST /office/post/notice',
        body: { title: 'Sports day', content: 'On Friday.', classes: [2], image: '' },
      },
    ],
  },
  {
    route: 'office_people',
    store: signedIn(office),
    answers: {
      'GET /office/get/people?q=Ravi%20K': {
        data: [
          {
            user_id: 8,
            username: 'driver',
            name: 'Ravi Kumar',
            role: 'drivers',
            mobile: '+91 90000 30001',
            active: true,
            detail: 'Bus 1',
          },
        ],
      },
      'POST /office/post/password-reset': { data: { username: 'driver', password: 'k7m2p9q4x3ab' } },
      'POST /office/post/account': { data: false },
    },
    steps: [
      { disabled: 'Search' },
      { fill: 'Name, user name or phone', text: 'Ravi K' },
      { enabled: 'Search' },
      { tap: 'Search' },
      { see: 'Ravi Kumar' },
      { see: 'Driver · driver' },
      { see: 'Bus 1' },
      { tap: 'Reset password' },
      { confirm: true },
      { sent: 'POST /office/post/password-reset', body: { user_id: 8 } },
      { see: 'k7m2p9q4x3ab' },
      { tap: 'Switch off' },
      { confirm: true },
      { sent: 'POST /office/post/account', body: { user_id: 8, active: false } },
      { see: 'Switched off' },
      { see: 'Switch on' },
    ],
  },
  {
    route: 'office_import',
    store: signedIn(office),
    answers: {
      'GET /office/get/last-import': {
        data: {
          finished_at: '05-03-2025 09:00',
          dry_run: false,
          written: true,
          files: [{ file: 'students.csv', added: 3, updated: 12 }],
          faults: [],
        },
      },
    },
    steps: [
      { see: '05-03-2025 09:00' },
      { see: 'Written.' },
      { see: 'students.csv' },
      { see: '3' },
      { see: '12' },
    ],
  },
];

/** Answers every waiting request the answers name, as long as there are such; the rest wait. */
async function answer(kit: TestContext, answers: Answers): Promise<void> {
  // The waiting requests are read afresh on each pass, because a reply can make the screen ask for
  // more: in the `teacher_feedback` row the list of students leads to one count request per
  // student. The loop relies on an answered request leaving `pending()`, and a screen that asked
  // for the same named path again on every reply would keep it running.
  for (;;) {
    // `in` asks whether the key exists, not whether its value is truthy, so a scripted `null` or
    // `false` would still be sent. When several waiting requests match, the first in the list goes
    // first.
    const request = kit.service.pending().find((each) => `${each.method} ${each.path}` in answers);
    // A request no answer names is neither refused nor an error. The screen stays in its waiting
    // state and a `sent` step can still find the request, which is how the `login` row checks the
    // sign-in without scripting a reply.
    if (!request) return;
    // The reply is awaited before the next look at the list, so what it sets off has its turn
    // first. The status is 200 for each reply, so a row can script what the service says but not a
    // refusal.
    await request.reply(200, answers[`${request.method} ${request.path}`]);
  }
}

// The toolkit's button is undefined here, so a false `disabled` reaches it as the attribute "false".
const isDisabled = (element: HTMLElement) =>
  element.hasAttribute('disabled') && element.getAttribute('disabled') !== 'false';

/**
 * The role query finds native buttons by their accessible name. An `ion-button` is an unknown
 * element here and has no button role of its own, so the second query looks for it by text, along
 * with elements that carry an explicit `role`. A string must equal the whole name or text, while a
 * pattern may match part of it. If nothing matches, `getByText` throws and the step fails; if
 * several match, the query that found them throws.
 */
const named = (name: string | RegExp) =>
  screen.queryByRole('button', { name }) ??
  screen.getByText(name, { selector: 'button, ion-button, [role]' });

/**
 * Does or checks one step, told apart by the key it has, then answers what the step made the
 * screen ask. A failed expectation or a query without a match throws, which ends the row there.
 * `answers` is the row's working copy and may grow while the steps run. The last branch is for the
 * compiler: a new kind of step without a branch here no longer satisfies `never`, so type checking
 * reports it.
 */
async function act(kit: TestContext, step: Step, answers: Answers): Promise<void> {
  // `getAllByText` accepts several matches, as for "3" or "A", which can stand in more than one
  // place, and throws by itself when there are none. `notSee` needs `queryByText` instead, because
  // that returns null where the `get` queries throw. A string must be the whole text of an
  // element, so part of a line needs a pattern such as `/0821 2345678/`.
  if ('see' in step) expect(screen.getAllByText(step.see).length).toBeGreaterThan(0);
  else if ('notSee' in step) expect(screen.queryByText(step.notSee)).toBeNull();
  else if ('choose' in step) {
    // The box is found by its label, so a choice with a missing or misplaced label fails here,
    // before anything is chosen.
    const box = screen.getByLabelText(step.choose) as HTMLSelectElement;
    // Searching inside the box keeps an equal text elsewhere out of it: "A" may be a section in
    // one box and something else on the rest of the screen. It also fails when the options have
    // not arrived, which is why earlier requests are answered before this step.
    const option = within(box).getByText(step.option) as HTMLOptionElement;
    // A select is set by the option's value, not by the text the person reads, and the update
    // fires its change event. Choosing "Class 6" in the homework row thus ends as `class: '1'` in
    // the body sent.
    await fireEvent.update(box, option.value);
  } else if ('fill' in step) {
    // What typing into a field tells it: each keystroke's input, then the change when it is left.
    const field = screen.getByLabelText(step.fill) as HTMLInputElement;
    // For a text field, `update` sets the whole text at once and fires a single input event, which
    // is what `v-model` listens to.
    await fireEvent.update(field, step.text);
    // `update` fires no change event for a text field, so it is sent separately. Without it, a
    // field whose screen listens for the change would keep its old value.
    await fireEvent.change(field);
  } else if ('toggle' in step) {
    // The group is needed where labels repeat. In the attendance row each student has a radio
    // button "A", so the label alone matches more than one; with "Attendance of Karthik" only his
    // is left, and the body must then name student 32.
    const where = step.in === undefined ? screen : within(screen.getByRole('radiogroup', { name: step.in }));
    // A click flips a check box and selects a radio button, as a person's does, whereas `update`
    // could only switch a box on. The leave row depends on this: "Afternoon (Pm)" starts on, the
    // click turns it off, and the body must hold `attendance_session_pm: false` with the morning
    // still true.
    await fireEvent.click(where.getByLabelText(step.toggle));
  } else if ('tap' in step) {
    // Looked up anew for each tap, since the screen may have drawn the button again, or under
    // another name, after the step before.
    const button = named(step.tap);
    // An undefined `ion-button` receives a click whatever its `disabled` attribute says, so
    // without this check a row could tap a button that a person cannot. The message puts the
    // button's name in the failure.
    expect(isDisabled(button), `${step.tap} can be tapped`).toBe(false);
    // Awaiting the event lets Vue apply what the click changed before the form is looked at and
    // the next step reads the screen.
    await fireEvent.click(button);
    // The toolkit's submit button submits its form, as a native one does.
    const form = button.closest('form');
    // Only the toolkit's element needs the extra event. A native submit button already submits its
    // form on the click, so sending it there as well would submit twice. Tag names read in upper
    // case in an HTML document, and `form` is null for a button that stands outside a form.
    if (button.tagName === 'ION-BUTTON' && button.getAttribute('type') === 'submit' && form)
      await fireEvent.submit(form);
  } else if ('disabled' in step) expect(isDisabled(named(step.disabled))).toBe(true);
  else if ('enabled' in step) expect(isDisabled(named(step.enabled))).toBe(false);
  else if ('sent' in step) {
    // Searches `requests` rather than `pending()`, because by now `answer` may have replied to the
    // request. As with the answers, the method, the path and the query must match exactly.
    const sent = kit.service.requests.filter((each) => `${each.method} ${each.path}` === step.sent);
    // One or more will do, so a request repeated by a second tap or a reload passes. The message
    // names the request, as the bare number 0 would say little.
    expect(sent.length, `${step.sent} sent`).toBeGreaterThan(0);
    // Compares the latest of the matching requests. `toMatchObject` lets the body hold keys the
    // step does not mention, but an array must have the same length and order: the marks row needs
    // exactly its two students. The attendance list is JSON inside a string, so there even the
    // order of the keys counts. The `!` holds because the line above has already failed on an
    // empty list.
    if (step.body) expect(sent.at(-1)!.body).toMatchObject(step.body);
  } else if ('opens' in step)
    expect(kit.nav.calls).toContainEqual({ kind: 'go', route: step.opens, params: step.params ?? {} });
  else if ('modal' in step) {
    // The last modal in the list is the one on top. With none open this is undefined, and the
    // optional chaining below turns that into a failed expectation that shows the wanted template.
    const top = kit.ui.modals.at(-1);
    expect(top?.options.template).toBe(step.modal);
    // Only `imgUrl` is compared, other fields of the model are left open. The store holds a
    // relative path and the step a full address, so the row also checks that the screen joined the
    // two, and that "picture 2 of 2" opened the second image.
    if (step.picture !== undefined) expect(top?.options.model).toMatchObject({ imgUrl: step.picture });
  } else if ('confirm' in step) {
    // A `confirm` step has to follow the tap that raises the question. This check gives a readable
    // failure when none was raised, before the first entry is used.
    expect(kit.ui.confirms.length, 'a question waits').toBeGreaterThan(0);
    // Takes the oldest question and relies on an answered one leaving the list. The
    // `office_people` row needs that: it confirms the password reset, then the switching off, and
    // the second answer must not reach the first question again.
    kit.ui.confirms[0]!.answer(step.confirm);
    // The code that asked goes on only after its promise settles. The flush gives it that turn, so
    // that the request it then sends is already waiting when `answer` runs below.
    await flush();
  } else if ('answers' in step) Object.assign(answers, step.answers);
  else throw new Error(`no such step: ${JSON.stringify(step satisfies never)}`);
  // Runs after checks as well as actions, so a step finds the named requests of the one before it
  // already answered. It also gives effect to an `answers` step at once: requests that were
  // waiting for those keys are replied to here.
  await answer(kit, answers);
}

// Set before the screen is built, so that timers it starts are fake and do not run on by
// themselves during the steps. A row therefore cannot count on real time passing.
beforeEach(() => vi.useFakeTimers());
// The order matters: the screen is unmounted while the fake timers are still in place, so a timer
// it started is cleared on the same clock that made it. Both run after a failed row too.
afterEach(() => {
  // The queries search the whole document, so a screen left mounted would give the next row a
  // second set of labels and buttons to match.
  cleanup();
  // Puts back the real clock and timers for the checks that do not mount a screen and for the next
  // `beforeEach`.
  vi.useRealTimers();
});

// Makes adding a screen without a row here a failure, so that the table of screens and this table
// cannot drift apart unnoticed.
it('has a row for every screen of the screen table', () => {
  // Several rows for one route, such as the two for `account`, count once.
  const rows = new Set(cases.map((each) => each.route));
  // Comparing the list of missing routes with an empty one makes the failure print their names.
  // The other direction is not compared here: a row whose route has no record fails in its own
  // test, where the record is looked up.
  expect([...screens.keys()].filter((route) => !rows.has(route))).toEqual([]);
});

describe('each layout on its view model', () => {
  // Pairs each row with its title, because `it.each` spreads the pair into the test's arguments
  // and fills the title from the first.
  const titled = cases.map((each) => {
    // The store's values are plain `Json`, so the cast only tells the compiler what the rows put
    // under `user`. For the `login` and `home` rows, whose store is empty, `user` is undefined and
    // the title says "signed out".
    const role = (each.store.user as { role?: string } | undefined)?.role ?? 'signed out';
    // The role tells rows of one route apart: "employee (parent)" and "employee (student)". `as
    // const` keeps the pair a tuple, so that the test's second argument is typed as a `Case` and
    // not as a string or a `Case`.
    return [`${each.route} (${role})`, each] as const;
  });
  // `%s` takes the title only. The row's own answers are renamed `scripted` to leave the name
  // `answers` for the copy the steps may add to.
  it.each(titled)('%s', async (_title, { route, store, params = {}, answers: scripted, steps }) => {
    // An `answers` step writes into this object with `Object.assign`. The copy keeps that out of
    // the table, so a row starts from its own script when it is run again. A shallow copy is
    // enough, since whole entries are added or replaced.
    const answers = { ...scripted };
    // The `!` takes it that the route is in the table of screens. For one that is not, `record` is
    // undefined and the test fails as soon as the controller is asked for.
    const record = screens.get(route)!;
    // Made anew for each row, so the requests, opened routes, modals and questions that the steps
    // look through are those of this screen alone.
    const kit = makeTestContext({ store, at: route, params });
    const { vm } = buildScreen(kit.ctx, await record.controller(), params);
    render((await record.layout()) as Component, { props: { vm } });
    // Replies to what the screen asked while it was built and mounted. The first step may already
    // need it: the homework row chooses "Class 6", an option that exists only once the list of
    // classes has come.
    await answer(kit, answers);
    // One step at a time, each awaited with its replies. Run together, a choice of section would
    // look for options that the choice of class has yet to bring.
    for (const step of steps) await act(kit, step, answers);
  });
});
