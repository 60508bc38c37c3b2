// The screen registry: the one place that names the files of a route, each loaded on demand so that every
// screen is its own chunk. A route without a record has no screen yet and opens `home`.
import type { Component } from 'vue';
import type { Controller } from './core/context';
import { routeByName, type RouteDef, type RouteName } from './core/routes';

/**
 * Nothing is fetched until the function is called. Once a module has loaded, a later call gets it
 * from the module cache.
 */
type Load<T> = () => Promise<T>;

/**
 * What it takes to open one screen. The route is plain data and there at once; the controller and
 * the layout are separate loads, and either can fail without the other.
 */
export interface ScreenRecord {
  /** The route's address pattern and parameters, from the route table. */
  route: RouteDef;
  /**
   * Resolves to the controller function itself, not to its module: each record picks the export in
   * its own `.then`.
   */
  controller: Load<Controller>;
  /**
   * Resolves to the component itself, already taken out of the module's default export.
   */
  layout: Load<Component>;
}

/**
 * Turns the import of a `.vue` file into a loader of its component. `load` is called only inside
 * the returned function, so building the registry fetches nothing; calling it one level further
 * out would request the layouts of all screens at startup. A failed import rejects through to the
 * caller. Each record still writes out its `import()` with a literal path, because the bundler
 * finds the chunks by reading those literals.
 */
const layout =
  (load: Load<{ default: Component }>): Load<Component> =>
  () =>
    load().then((m) => m.default);

/**
 * Joins each record with its route, looked up by the record's own key, so the name is written once
 * and the two cannot disagree. `Partial` allows routes without a record, `Record<RouteName, …>`
 * makes the compiler reject a key that is no route name, and `Omit` keeps a record from bringing a
 * route of its own.
 */
function register(
  records: Partial<Record<RouteName, Omit<ScreenRecord, 'route'>>>,
): Map<RouteName, ScreenRecord> {
  // `Object.entries` types its keys as plain strings; the cast gives back the names that the
  // parameter type has already checked.
  const entries = Object.entries(records) as [RouteName, Omit<ScreenRecord, 'route'>][];
  // The `!` rests on the lookup finding a route for each key; if it found none, the compiler would
  // not notice and `route` would be empty. The `login` record, for example, becomes `['login', {
  // route: routeByName('login'), controller, layout }]`. The spread comes last, so a `route`
  // inside a record would win over the one looked up; the parameter type rules that out.
  return new Map(entries.map(([name, record]) => [name, { route: routeByName(name)!, ...record }]));
}

/**
 * Built once, when this module loads. `get` gives undefined for a route without a record, which
 * the caller has to handle. To add a screen, add a key that is a route name with its two loaders;
 * the compiler refuses a key written twice.
 */
export const screens = register({
  home: {
    // The export is picked by name, so renaming `HomeCtrl` in its file fails the type check here
    // and not on opening the screen.
    controller: () => import('./features/start/HomeCtrl').then((m) => m.HomeCtrl),
    layout: layout(() => import('./features/start/home.vue')),
  },
  login: {
    controller: () => import('./features/start/loginCtrl').then((m) => m.loginCtrl),
    layout: layout(() => import('./features/start/login.vue')),
  },
  parent_dashboard: {
    // `dashboardOf` is called with the role, and what it returns is the controller; passing the
    // function itself would be wrong. The parent, student and teacher dashboards share this
    // controller module, while each has its own layout.
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('parent')),
    layout: layout(() => import('./features/dashboards/parent/dashboard.vue')),
  },
  student_dashboard: {
    // If another dashboard has loaded this module before, only the layout is still to be fetched.
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('student')),
    layout: layout(() => import('./features/dashboards/student/dashboard.vue')),
  },
  teacher_dashboard: {
    controller: () => import('./features/dashboards/dashCtrl').then((m) => m.dashboardOf('teacher')),
    layout: layout(() => import('./features/dashboards/teacher/dashboard.vue')),
  },
  driver_dashboard: {
    // The driver's dashboard does not go through `dashboardOf`; its controller belongs to the bus
    // feature.
    controller: () => import('./features/bus/MapController').then((m) => m.MapController),
    layout: layout(() => import('./features/bus/driver/dashboard.vue')),
  },
  driver_map: {
    // The key follows the route's name and the path follows the folder: the layout of `driver_map`
    // lies under `parent/`.
    controller: () => import('./features/bus/locationtrack').then((m) => m.locationtrack),
    layout: layout(() => import('./features/bus/parent/map.vue')),
  },
  school_profile: {
    controller: () => import('./features/school/schoolProfileCtrl').then((m) => m.schoolProfileCtrl),
    layout: layout(() => import('./features/school/school_profile.vue')),
  },
  timetable: {
    controller: () => import('./features/timetables/timetableCtrl').then((m) => m.timetableCtrl),
    layout: layout(() => import('./features/timetables/timetable.vue')),
  },
  parent_Exam_timetable: {
    // Keys match by exact case, so the capital E belongs to the route's name.
    controller: () => import('./features/timetables/ExamtimetableCtrl').then((m) => m.ExamtimetableCtrl),
    layout: layout(() => import('./features/timetables/ExamTimetable.vue')),
  },
  notification: {
    controller: () => import('./features/notifications/notificationCtrl').then((m) => m.notificationCtrl),
    layout: layout(() => import('./features/notifications/notification.vue')),
  },
  notificationView: {
    controller: () =>
      import('./features/notifications/notificationDetailCtrl').then((m) => m.notificationDetailCtrl),
    layout: layout(() => import('./features/notifications/notification-details.vue')),
  },
  leaveRequest: {
    controller: () => import('./features/leave/leaveRequestSendCtrl').then((m) => m.leaveRequestSendCtrl),
    layout: layout(() => import('./features/leave/leave_request.vue')),
  },
  parent_leaverequest_list: {
    controller: () => import('./features/leave/leaveRequestListCtrl').then((m) => m.leaveRequestListCtrl),
    layout: layout(() => import('./features/leave/parent/leaveRequestList.vue')),
  },
  teacher_leave_requests: {
    controller: () => import('./features/leave/teacherLeaveRequest').then((m) => m.teacherLeaveRequest),
    layout: layout(() => import('./features/leave/teacher/leave_requests.vue')),
  },
  leave_request_detail: {
    controller: () => import('./features/leave/requestsCtrl').then((m) => m.requestsCtrl),
    layout: layout(() => import('./features/leave/teacher/requests.vue')),
  },
  employee: {
    controller: () => import('./features/school/employeeCtrl').then((m) => m.employeeCtrl),
    layout: layout(() => import('./features/school/employee.vue')),
  },
  fee_structure: {
    controller: () => import('./features/school/feeStructureCtrl').then((m) => m.feeStructureCtrl),
    layout: layout(() => import('./features/school/fee_structure.vue')),
  },
  knowledge: {
    controller: () => import('./features/school/knowledgeCtrl').then((m) => m.knowledgeCtrl),
    layout: layout(() => import('./features/school/knowledge.vue')),
  },
  staffs: {
    controller: () => import('./features/school/staffCtrl').then((m) => m.staffCtrl),
    layout: layout(() => import('./features/school/teacher/staff.vue')),
  },
  staff_employee: {
    // Not to be confused with `employee` above, which has another controller and another layout.
    controller: () => import('./features/school/staff_employee').then((m) => m.staff_employee),
    layout: layout(() => import('./features/school/teacher/employees.vue')),
  },
  fee_students: {
    controller: () => import('./features/school/feeStudentCtrl').then((m) => m.feeStudentCtrl),
    layout: layout(() => import('./features/school/teacher/fee_students.vue')),
  },
  account: {
    controller: () => import('./features/account/accountCtrl').then((m) => m.accountCtrl),
    layout: layout(() => import('./features/account/account.vue')),
  },
  change_password: {
    controller: () => import('./features/account/Password_change').then((m) => m.Password_change),
    layout: layout(() => import('./features/account/changePassword.vue')),
  },
  homework_parent: {
    controller: () => import('./features/homework/homeworkParentCtrl').then((m) => m.homeworkParentCtrl),
    layout: layout(() => import('./features/homework/parentHomework.vue')),
  },
  gallery: {
    controller: () => import('./features/gallery/galleryCtrl').then((m) => m.galleryCtrl),
    layout: layout(() => import('./features/gallery/gallery.vue')),
  },
  galleryImages: {
    controller: () => import('./features/gallery/galleryImagesCtrl').then((m) => m.galleryImagesCtrl),
    layout: layout(() => import('./features/gallery/gallery_image.vue')),
  },
  teacher_homework: {
    controller: () => import('./features/homework/teacherHwCtrl').then((m) => m.teacherHwCtrl),
    layout: layout(() => import('./features/homework/teacher/teacher_homework.vue')),
  },
  marks_parent: {
    controller: () => import('./features/marks/marksCtrl').then((m) => m.marksCtrl),
    layout: layout(() => import('./features/marks/marks.vue')),
  },
  teacher_marks: {
    controller: () => import('./features/marks/teacherMarksCtrl').then((m) => m.teacherMarksCtrl),
    layout: layout(() => import('./features/marks/teacher/marks.vue')),
  },
  student_marks: {
    controller: () =>
      import('./features/marks/teacherStudentMarksCtrl').then((m) => m.teacherStudentMarksCtrl),
    layout: layout(() => import('./features/marks/teacher/student_marks.vue')),
  },
  teacher_feedback: {
    controller: () => import('./features/feedback/teacherFeedbackCtrl').then((m) => m.teacherFeedbackCtrl),
    layout: layout(() => import('./features/feedback/teacher/feedback.vue')),
  },
  feedback_input: {
    controller: () => import('./features/feedback/feedbackInputCtrl').then((m) => m.feedbackInputCtrl),
    layout: layout(() => import('./features/feedback/teacher/feedback_input.vue')),
  },
  feedback_view: {
    // Two layouts are called `feedback_view.vue`: this one, and one under `parent/` for
    // `parent_view_feedback`. Swapping them would still pass the type check, since both are
    // components.
    controller: () => import('./features/feedback/feedbackViewCtrl').then((m) => m.feedbackViewCtrl),
    layout: layout(() => import('./features/feedback/feedback_view.vue')),
  },
  parent_feedback_staff: {
    controller: () =>
      import('./features/feedback/parentFeedbackStaffCtrl').then((m) => m.parentFeedbackStaffCtrl),
    layout: layout(() => import('./features/feedback/parent/feedback_staff.vue')),
  },
  parent_input_feedback: {
    controller: () =>
      import('./features/feedback/parentInputFeedbackCtrl').then((m) => m.parentInputFeedbackCtrl),
    layout: layout(() => import('./features/feedback/parent/feedbackInput.vue')),
  },
  parent_view_feedback: {
    controller: () =>
      import('./features/feedback/parentFeedbackViewCtrl').then((m) => m.parentFeedbackViewCtrl),
    layout: layout(() => import('./features/feedback/parent/feedback_view.vue')),
  },
  attendanceView: {
    controller: () => import('./features/attendance/attendanceViewCtrl').then((m) => m.attendanceViewCtrl),
    layout: layout(() => import('./features/attendance/parent/attendance.vue')),
  },
  teacher_attendance: {
    controller: () => import('./features/attendance/teacherAttendCtrl').then((m) => m.teacherAttendCtrl),
    layout: layout(() => import('./features/attendance/teacher/teacher_attendance.vue')),
  },
});
