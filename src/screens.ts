// The screen registry: the one place that names the files of a route, each loaded on demand so that every
// screen is its own chunk. A route without a record has no screen yet and opens `home`.
import type { Component } from 'vue';
import type { Controller } from './core/context';
import { routeByName, type RouteDef, type RouteName } from './core/routes';

type Load<T> = () => Promise<T>;

export interface ScreenRecord {
  /** The route's address pattern and parameters, from the route table. */
  route: RouteDef;
  controller: Load<Controller>;
  layout: Load<Component>;
}

const layout =
  (load: Load<{ default: Component }>): Load<Component> =>
  () =>
    load().then((m) => m.default);

function register(
  records: Partial<Record<RouteName, Omit<ScreenRecord, 'route'>>>,
): Map<RouteName, ScreenRecord> {
  const entries = Object.entries(records) as [RouteName, Omit<ScreenRecord, 'route'>][];
  return new Map(entries.map(([name, record]) => [name, { route: routeByName(name)!, ...record }]));
}

export const screens = register({
  home: {
    controller: () => import('./shell/HomeCtrl').then((m) => m.HomeCtrl),
    layout: layout(() => import('./templates/home.vue')),
  },
  login: {
    controller: () => import('./shell/loginCtrl').then((m) => m.loginCtrl),
    layout: layout(() => import('./templates/login.vue')),
  },
  parent_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('parent')),
    layout: layout(() => import('./templates/parent/dashboard.vue')),
  },
  student_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('student')),
    layout: layout(() => import('./templates/student/dashboard.vue')),
  },
  teacher_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('teacher')),
    layout: layout(() => import('./templates/teacher/dashboard.vue')),
  },
  driver_dashboard: {
    controller: () => import('./bus/MapController').then((m) => m.MapController),
    layout: layout(() => import('./templates/driver/dashboard.vue')),
  },
  driver_map: {
    controller: () => import('./bus/locationtrack').then((m) => m.locationtrack),
    layout: layout(() => import('./templates/parent/map.vue')),
  },
  school_profile: {
    controller: () => import('./views/schoolProfileCtrl').then((m) => m.schoolProfileCtrl),
    layout: layout(() => import('./templates/school_profile.vue')),
  },
  timetable: {
    controller: () => import('./views/timetableCtrl').then((m) => m.timetableCtrl),
    layout: layout(() => import('./templates/timetable.vue')),
  },
  parent_Exam_timetable: {
    controller: () => import('./views/ExamtimetableCtrl').then((m) => m.ExamtimetableCtrl),
    layout: layout(() => import('./templates/ExamTimetable.vue')),
  },
  notification: {
    controller: () => import('./views/notificationCtrl').then((m) => m.notificationCtrl),
    layout: layout(() => import('./templates/notification.vue')),
  },
  notificationView: {
    controller: () => import('./views/notificationDetailCtrl').then((m) => m.notificationDetailCtrl),
    layout: layout(() => import('./templates/notification-details.vue')),
  },
  leaveRequest: {
    controller: () => import('./requests/leaveRequestSendCtrl').then((m) => m.leaveRequestSendCtrl),
    layout: layout(() => import('./templates/leave_request.vue')),
  },
  parent_leaverequest_list: {
    controller: () => import('./requests/leaveRequestListCtrl').then((m) => m.leaveRequestListCtrl),
    layout: layout(() => import('./templates/parent/leaveRequestList.vue')),
  },
  teacher_leave_requests: {
    controller: () => import('./requests/teacherLeaveRequest').then((m) => m.teacherLeaveRequest),
    layout: layout(() => import('./templates/teacher/leave_requests.vue')),
  },
  leave_request_detail: {
    controller: () => import('./requests/requestsCtrl').then((m) => m.requestsCtrl),
    layout: layout(() => import('./templates/teacher/requests.vue')),
  },
  employee: {
    controller: () => import('./views/employeeCtrl').then((m) => m.employeeCtrl),
    layout: layout(() => import('./templates/employee.vue')),
  },
  fee_structure: {
    controller: () => import('./views/feeStructureCtrl').then((m) => m.feeStructureCtrl),
    layout: layout(() => import('./templates/fee_structure.vue')),
  },
  knowledge: {
    controller: () => import('./views/knowledgeCtrl').then((m) => m.knowledgeCtrl),
    layout: layout(() => import('./templates/knowledge.vue')),
  },
  staffs: {
    controller: () => import('./teacher/staffCtrl').then((m) => m.staffCtrl),
    layout: layout(() => import('./templates/teacher/staff.vue')),
  },
  staff_employee: {
    controller: () => import('./teacher/staff_employee').then((m) => m.staff_employee),
    layout: layout(() => import('./templates/teacher/employees.vue')),
  },
  fee_students: {
    controller: () => import('./teacher/feeStudentCtrl').then((m) => m.feeStudentCtrl),
    layout: layout(() => import('./templates/teacher/fee_students.vue')),
  },
  account: {
    controller: () => import('./views/accountCtrl').then((m) => m.accountCtrl),
    layout: layout(() => import('./templates/account.vue')),
  },
  change_password: {
    controller: () => import('./views/Password_change').then((m) => m.Password_change),
    layout: layout(() => import('./templates/changePassword.vue')),
  },
  homework_parent: {
    controller: () => import('./views/homeworkParentCtrl').then((m) => m.homeworkParentCtrl),
    layout: layout(() => import('./templates/parentHomework.vue')),
  },
  gallery: {
    controller: () => import('./views/galleryCtrl').then((m) => m.galleryCtrl),
    layout: layout(() => import('./templates/gallery.vue')),
  },
  galleryImages: {
    controller: () => import('./views/galleryImagesCtrl').then((m) => m.galleryImagesCtrl),
    layout: layout(() => import('./templates/gallery_image.vue')),
  },
  teacher_homework: {
    controller: () => import('./teacher/teacherHwCtrl').then((m) => m.teacherHwCtrl),
    layout: layout(() => import('./templates/teacher/teacher_homework.vue')),
  },
  marks_parent: {
    controller: () => import('./views/marksCtrl').then((m) => m.marksCtrl),
    layout: layout(() => import('./templates/marks.vue')),
  },
  teacher_marks: {
    controller: () => import('./teacher/teacherMarksCtrl').then((m) => m.teacherMarksCtrl),
    layout: layout(() => import('./templates/teacher/marks.vue')),
  },
  student_marks: {
    controller: () => import('./teacher/teacherStudentMarksCtrl').then((m) => m.teacherStudentMarksCtrl),
    layout: layout(() => import('./templates/teacher/student_marks.vue')),
  },
  teacher_feedback: {
    controller: () => import('./requests/teacherFeedbackCtrl').then((m) => m.teacherFeedbackCtrl),
    layout: layout(() => import('./templates/teacher/feedback.vue')),
  },
  feedback_input: {
    controller: () => import('./requests/feedbackInputCtrl').then((m) => m.feedbackInputCtrl),
    layout: layout(() => import('./templates/teacher/feedback_input.vue')),
  },
  feedback_view: {
    controller: () => import('./requests/feedbackViewCtrl').then((m) => m.feedbackViewCtrl),
    layout: layout(() => import('./templates/feedback_view.vue')),
  },
  parent_feedback_staff: {
    controller: () => import('./requests/parentFeedbackStaffCtrl').then((m) => m.parentFeedbackStaffCtrl),
    layout: layout(() => import('./templates/parent/feedback_staff.vue')),
  },
  parent_input_feedback: {
    controller: () => import('./requests/parentInputFeedbackCtrl').then((m) => m.parentInputFeedbackCtrl),
    layout: layout(() => import('./templates/parent/feedbackInput.vue')),
  },
  parent_view_feedback: {
    controller: () => import('./requests/parentFeedbackViewCtrl').then((m) => m.parentFeedbackViewCtrl),
    layout: layout(() => import('./templates/parent/feedback_view.vue')),
  },
  attendanceView: {
    controller: () => import('./views/attendanceViewCtrl').then((m) => m.attendanceViewCtrl),
    layout: layout(() => import('./templates/parent/attendance.vue')),
  },
  teacher_attendance: {
    controller: () => import('./teacher/teacherAttendCtrl').then((m) => m.teacherAttendCtrl),
    layout: layout(() => import('./templates/teacher/teacher_attendance.vue')),
  },
});
