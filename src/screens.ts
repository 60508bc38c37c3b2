// The screen table: each screen declared once, with its address and parameters, who may open it, and its
// controller and layout, each loaded on demand so that every screen is its own chunk. main.ts hands the
// table to the guard and the navigator; the test kit hands it to the fake navigator.
import type { Component } from 'vue';
import type { Controller } from './core/context';
import type { RouteDef, RouteName } from './core/routes';

/**
 * A function and not a promise: the import behind it starts when it is called, so building the
 * table fetches no screen. A promise here would begin every download as soon as the module ran.
 */
type Load<T> = () => Promise<T>;

/**
 * A declaration with its name filled in. `route` is plain data that can be read without loading
 * anything; the two loaders sit beside it, so `routeTable` can hand out the routes alone.
 */
export interface ScreenRecord {
  route: RouteDef;
  /**
   * Resolves to the controller function itself, not to its module, so each entry picks its export
   * in `then`.
   */
  controller: Load<Controller>;
  layout: Load<Component>;
}

/**
 * The flat form written below. `name` is left out because the key of `declared` supplies it, and
 * so the two cannot drift apart.
 */
type Declaration = Omit<RouteDef, 'name'> & Omit<ScreenRecord, 'route'>;

/**
 * Turns a loader of a Vue module into a loader of the component in it. The caller passes the whole
 * `import()` with its path written out, because the bundler makes chunks from paths it can read in
 * the source. Nothing is caught here: a failed import rejects for whoever called the loader.
 */
const layout =
  (load: Load<{ default: Component }>): Load<Component> =>
  () =>
    load().then((m) => m.default);

/**
 * `as const` keeps the role names as literal types; without it the array would widen to
 * `string[]`. Screens that take this list are closed to teachers.
 */
const family = ['parent', 'student'] as const;
// Everybody with a dashboard of tiles; drivers reach only the school profile.
const school = ['parent', 'student', 'teacher'] as const;

/**
 * The `Record` type makes the compiler refuse a missing screen as well as a name that `RouteName`
 * lacks. The order of the entries counts: `screens` and `routeTable` keep it, and addresses are
 * matched in it. `params` repeats by hand the `:name` parts of `pattern`, in the same order;
 * change both together.
 */
const declared: Record<RouteName, Declaration> = {
  home: {
    pattern: '/',
    params: [],
    for: 'everyone',
    // Home and login are the two entries for `everyone`: a person who is not signed in has to land
    // somewhere, and the rest of the table asks for a role or at least for `signedIn`.
    controller: () => import('./features/start/HomeCtrl').then((m) => m.HomeCtrl),
    layout: layout(() => import('./features/start/home.vue')),
  },
  login: {
    pattern: '/login',
    params: [],
    for: 'everyone',
    controller: () => import('./features/start/loginCtrl').then((m) => m.loginCtrl),
    layout: layout(() => import('./features/start/login.vue')),
  },
  parent_dashboard: {
    pattern: '/parent/dashboard',
    params: [],
    for: ['parent'],
    // One module serves the parent, student and teacher dashboards. `dashboardOf` is called with
    // the role after the chunk has loaded, and what it returns is the controller; the other
    // entries pass an export as it is. The role in this call and the one in `for` are written
    // separately and have to agree.
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('parent')),
    layout: layout(() => import('./features/dashboards/parent/dashboard.vue')),
  },
  student_dashboard: {
    pattern: '/student/dashboard',
    params: [],
    for: ['student'],
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('student')),
    layout: layout(() => import('./features/dashboards/student/dashboard.vue')),
  },
  teacher_dashboard: {
    pattern: '/teacher/dashboard',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('teacher')),
    layout: layout(() => import('./features/dashboards/teacher/dashboard.vue')),
  },
  driver_dashboard: {
    pattern: '/driver/dashboard',
    params: [],
    for: ['drivers'],
    // The role is spelled `drivers`, in the plural, unlike the others in this table. This
    // dashboard takes its controller from the bus feature, not from `dashCtrl`.
    controller: () => import('./features/bus/MapController').then((m) => m.MapController),
    layout: layout(() => import('./features/bus/driver/dashboard.vue')),
  },
  office_dashboard: {
    pattern: '/office/dashboard',
    params: [],
    for: ['office'],
    controller: () => import('./features/office/officeDashCtrl').then((m) => m.officeDashCtrl),
    layout: layout(() => import('./features/office/dashboard.vue')),
  },
  office_notice: {
    pattern: 'office/notice',
    params: [],
    for: ['office'],
    controller: () => import('./features/office/officeNoticeCtrl').then((m) => m.officeNoticeCtrl),
    layout: layout(() => import('./features/office/notice.vue')),
  },
  office_people: {
    pattern: 'office/people',
    params: [],
    for: ['office'],
    controller: () => import('./features/office/officePeopleCtrl').then((m) => m.officePeopleCtrl),
    layout: layout(() => import('./features/office/people.vue')),
  },
  office_import: {
    pattern: 'office/import',
    params: [],
    for: ['office'],
    controller: () => import('./features/office/officeImportCtrl').then((m) => m.officeImportCtrl),
    layout: layout(() => import('./features/office/last_import.vue')),
  },
  driver_map: {
    pattern: '/parent/map',
    params: [],
    for: family,
    // The address starts with `/parent`, yet students may open it too: `for` decides, not the
    // address. The same holds for `homework_parent` and `attendanceView`.
    controller: () => import('./features/bus/locationtrack').then((m) => m.locationtrack),
    layout: layout(() => import('./features/bus/parent/map.vue')),
  },
  school_profile: {
    pattern: 'school/profile',
    params: [],
    for: 'signedIn',
    // `signedIn` names no role, so it also covers the drivers and office accounts that `school`
    // leaves out.
    controller: () => import('./features/school/schoolProfileCtrl').then((m) => m.schoolProfileCtrl),
    layout: layout(() => import('./features/school/school_profile.vue')),
  },
  timetable: {
    pattern: 'timetable/:id',
    params: ['id'],
    for: school,
    // The `:id` part is filled from the parameters, so `{ id: '12' }` gives `timetable/12`. Values
    // are strings, also where they look like numbers.
    controller: () => import('./features/timetables/timetableCtrl').then((m) => m.timetableCtrl),
    layout: layout(() => import('./features/timetables/timetable.vue')),
  },
  parent_Exam_timetable: {
    pattern: '/ExamTimetable',
    params: [],
    for: school,
    // The controller is spelled `ExamtimetableCtrl` and the layout `ExamTimetable`. The case has
    // to match the file names exactly, since a path that loads on a case-insensitive disk can fail
    // on another.
    controller: () => import('./features/timetables/ExamtimetableCtrl').then((m) => m.ExamtimetableCtrl),
    layout: layout(() => import('./features/timetables/ExamTimetable.vue')),
  },
  notification: {
    pattern: 'notification',
    params: [],
    for: school,
    // A tapped push message that names no place goes to this route by name (see AppCtrl.ts),
    // whoever is signed in; the guard then deals with people outside `school`.
    controller: () => import('./features/notifications/notificationCtrl').then((m) => m.notificationCtrl),
    layout: layout(() => import('./features/notifications/notification.vue')),
  },
  notificationView: {
    pattern: 'notification/view/:id',
    params: ['id'],
    for: school,
    controller: () =>
      import('./features/notifications/notificationDetailCtrl').then((m) => m.notificationDetailCtrl),
    layout: layout(() => import('./features/notifications/notification-details.vue')),
  },
  leaveRequest: {
    pattern: 'leave/request/:id',
    params: ['id'],
    for: ['parent'],
    controller: () => import('./features/leave/leaveRequestSendCtrl').then((m) => m.leaveRequestSendCtrl),
    layout: layout(() => import('./features/leave/leave_request.vue')),
  },
  parent_leaverequest_list: {
    pattern: 'parent/leave/list',
    params: [],
    for: ['parent'],
    controller: () => import('./features/leave/leaveRequestListCtrl').then((m) => m.leaveRequestListCtrl),
    layout: layout(() => import('./features/leave/parent/leaveRequestList.vue')),
  },
  teacher_leave_requests: {
    pattern: 'teacher/leave/request',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/leave/teacherLeaveRequest').then((m) => m.teacherLeaveRequest),
    layout: layout(() => import('./features/leave/teacher/leave_requests.vue')),
  },
  leave_request_detail: {
    pattern: 'teacher/request/students',
    params: [],
    for: ['teacher'],
    // No parameter in the address: the pupil and the leaves to decide on come through `requests`
    // in the store, which sends.test.ts fills before it builds the controller.
    controller: () => import('./features/leave/requestsCtrl').then((m) => m.requestsCtrl),
    layout: layout(() => import('./features/leave/teacher/requests.vue')),
  },
  employee: {
    pattern: 'employee/:id',
    params: ['id'],
    for: family,
    controller: () => import('./features/school/employeeCtrl').then((m) => m.employeeCtrl),
    layout: layout(() => import('./features/school/employee.vue')),
  },
  fee_structure: {
    pattern: 'fee_structure/:id',
    params: ['id'],
    for: ['teacher'],
    controller: () => import('./features/school/feeStructureCtrl').then((m) => m.feeStructureCtrl),
    layout: layout(() => import('./features/school/fee_structure.vue')),
  },
  knowledge: {
    pattern: 'knowledge',
    params: [],
    for: ['student'],
    controller: () => import('./features/school/knowledgeCtrl').then((m) => m.knowledgeCtrl),
    layout: layout(() => import('./features/school/knowledge.vue')),
  },
  staffs: {
    pattern: 'teacher/staff',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/school/staffCtrl').then((m) => m.staffCtrl),
    layout: layout(() => import('./features/school/teacher/staff.vue')),
  },
  staff_employee: {
    pattern: 'teacher/employee/staff/:id',
    params: ['id'],
    for: ['teacher'],
    controller: () => import('./features/school/staff_employee').then((m) => m.staff_employee),
    layout: layout(() => import('./features/school/teacher/employees.vue')),
  },
  fee_students: {
    pattern: 'fee/students/get',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/school/feeStudentCtrl').then((m) => m.feeStudentCtrl),
    layout: layout(() => import('./features/school/teacher/fee_students.vue')),
  },
  account: {
    pattern: 'account',
    params: [],
    for: school,
    controller: () => import('./features/account/accountCtrl').then((m) => m.accountCtrl),
    layout: layout(() => import('./features/account/account.vue')),
  },
  change_password: {
    pattern: 'ChangePassword',
    params: [],
    // Every account may have to replace a first password.
    for: 'signedIn',
    controller: () => import('./features/account/Password_change').then((m) => m.Password_change),
    layout: layout(() => import('./features/account/changePassword.vue')),
  },
  homework_parent: {
    pattern: 'parent/homework/:id',
    params: ['id'],
    for: family,
    controller: () => import('./features/homework/homeworkParentCtrl').then((m) => m.homeworkParentCtrl),
    layout: layout(() => import('./features/homework/parentHomework.vue')),
  },
  gallery: {
    pattern: 'gallery',
    params: [],
    for: school,
    controller: () => import('./features/gallery/galleryCtrl').then((m) => m.galleryCtrl),
    layout: layout(() => import('./features/gallery/gallery.vue')),
  },
  galleryImages: {
    pattern: 'gallery/images',
    params: [],
    for: school,
    controller: () => import('./features/gallery/galleryImagesCtrl').then((m) => m.galleryImagesCtrl),
    layout: layout(() => import('./features/gallery/gallery_image.vue')),
  },
  teacher_homework: {
    pattern: '/teacher/homework',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/homework/teacherHwCtrl').then((m) => m.teacherHwCtrl),
    layout: layout(() => import('./features/homework/teacher/teacher_homework.vue')),
  },
  marks_parent: {
    pattern: 'marks/:id',
    params: ['id'],
    for: family,
    controller: () => import('./features/marks/marksCtrl').then((m) => m.marksCtrl),
    layout: layout(() => import('./features/marks/marks.vue')),
  },
  teacher_marks: {
    pattern: '/teacher/marks',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/marks/teacherMarksCtrl').then((m) => m.teacherMarksCtrl),
    layout: layout(() => import('./features/marks/teacher/marks.vue')),
  },
  student_marks: {
    pattern: 'teacher/marks/student',
    params: [],
    for: ['teacher'],
    // Like `leave_request_detail` it has no parameter: the class, section, exam and mark limits
    // come through the store, under `resultData`, `pass_marks` and `max_marks`.
    controller: () =>
      import('./features/marks/teacherStudentMarksCtrl').then((m) => m.teacherStudentMarksCtrl),
    layout: layout(() => import('./features/marks/teacher/student_marks.vue')),
  },
  teacher_feedback: {
    pattern: 'teacher/feedback',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/feedback/teacherFeedbackCtrl').then((m) => m.teacherFeedbackCtrl),
    layout: layout(() => import('./features/feedback/teacher/feedback.vue')),
  },
  feedback_input: {
    pattern: 'teacher/feedback/input/:id',
    params: ['id'],
    for: ['teacher'],
    controller: () => import('./features/feedback/feedbackInputCtrl').then((m) => m.feedbackInputCtrl),
    layout: layout(() => import('./features/feedback/teacher/feedback_input.vue')),
  },
  feedback_view: {
    pattern: 'teacher/feedback/view/:id',
    params: ['id'],
    for: ['teacher'],
    controller: () => import('./features/feedback/feedbackViewCtrl').then((m) => m.feedbackViewCtrl),
    layout: layout(() => import('./features/feedback/feedback_view.vue')),
  },
  parent_feedback_staff: {
    pattern: 'parent/feedback/staff/:id',
    params: ['id'],
    for: ['parent'],
    controller: () =>
      import('./features/feedback/parentFeedbackStaffCtrl').then((m) => m.parentFeedbackStaffCtrl),
    layout: layout(() => import('./features/feedback/parent/feedback_staff.vue')),
  },
  parent_input_feedback: {
    pattern: 'parent/feedback/input/:student/:teacher',
    params: ['student', 'teacher'],
    for: ['parent'],
    // Two parameters in fixed places: `parent/feedback/input/2/3` means student 2 and teacher 3.
    // Swapping the parts would still give a well-formed address, for the wrong pair.
    controller: () =>
      import('./features/feedback/parentInputFeedbackCtrl').then((m) => m.parentInputFeedbackCtrl),
    layout: layout(() => import('./features/feedback/parent/feedbackInput.vue')),
  },
  parent_view_feedback: {
    pattern: 'parent/feedback/view/:student/:teacher',
    params: ['student', 'teacher'],
    for: ['parent'],
    // The `feedback_view.vue` under `parent/` is a different file from the one that the teacher's
    // `feedback_view` loads.
    controller: () =>
      import('./features/feedback/parentFeedbackViewCtrl').then((m) => m.parentFeedbackViewCtrl),
    layout: layout(() => import('./features/feedback/parent/feedback_view.vue')),
  },
  attendanceView: {
    pattern: 'parent/attendance/view/:id',
    params: ['id'],
    for: family,
    controller: () => import('./features/attendance/attendanceViewCtrl').then((m) => m.attendanceViewCtrl),
    layout: layout(() => import('./features/attendance/parent/attendance.vue')),
  },
  teacher_attendance: {
    pattern: '/teacher/attendance',
    params: [],
    for: ['teacher'],
    controller: () => import('./features/attendance/teacherAttendCtrl').then((m) => m.teacherAttendCtrl),
    layout: layout(() => import('./features/attendance/teacher/teacher_attendance.vue')),
  },
};

/**
 * Builds the records from the flat declarations. `Object.entries` types its keys as `string`,
 * hence the cast. `for` is a reserved word and cannot name a variable, so it is renamed to
 * `allowed` and put back as a property. The entry `timetable` becomes the key `timetable` with the
 * route `{ name: 'timetable', pattern: 'timetable/:id', params: ['id'], for: school }` and its two
 * loaders. `Object.entries` and `Map` both keep the order of declaration for names like these,
 * which are not whole numbers.
 */
export const screens: ReadonlyMap<RouteName, ScreenRecord> = new Map(
  (Object.entries(declared) as [RouteName, Declaration][]).map(
    ([name, { pattern, params, for: allowed, controller, layout }]) => [
      name,
      { route: { name, pattern, params, for: allowed }, controller, layout },
    ],
  ),
);

/** Every route of the client, in the order addresses are matched. */
export const routeTable: readonly RouteDef[] = [...screens.values()].map((record) => record.route);
