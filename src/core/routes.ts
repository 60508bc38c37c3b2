export interface RouteDef {
  name: string;
  pattern: string;
  params: readonly string[];
  layout: string;
  controller: string;
}

// Every screen of the client: name, address pattern, layout (under templates/) and controller name.
export const routeTable = [
  { name: 'home', pattern: '/', params: [], layout: 'home', controller: 'HomeCtrl' },
  { name: 'login', pattern: '/login', params: [], layout: 'login', controller: 'loginCtrl' },
  {
    name: 'parent_dashboard',
    pattern: '/parent/dashboard',
    params: [],
    layout: 'parent/dashboard',
    controller: 'dashCtrl',
  },
  {
    name: 'student_dashboard',
    pattern: '/student/dashboard',
    params: [],
    layout: 'student/dashboard',
    controller: 'dashCtrl',
  },
  {
    name: 'teacher_dashboard',
    pattern: '/teacher/dashboard',
    params: [],
    layout: 'teacher/dashboard',
    controller: 'dashCtrl',
  },
  {
    name: 'driver_dashboard',
    pattern: '/driver/dashboard',
    params: [],
    layout: 'driver/dashboard',
    controller: 'MapController',
  },
  {
    name: 'driver_map',
    pattern: '/parent/map',
    params: [],
    layout: 'parent/map',
    controller: 'locationtrack',
  },
  {
    name: 'school_profile',
    pattern: 'school/profile',
    params: [],
    layout: 'school_profile',
    controller: 'schoolProfileCtrl',
  },
  {
    name: 'change_password',
    pattern: 'ChangePassword',
    params: [],
    layout: 'changePassword',
    controller: 'Password_change',
  },
  {
    name: 'timetable',
    pattern: 'timetable/:id',
    params: ['id'],
    layout: 'timetable',
    controller: 'timetableCtrl',
  },
  {
    name: 'employee',
    pattern: 'employee/:id',
    params: ['id'],
    layout: 'employee',
    controller: 'employeeCtrl',
  },
  {
    name: 'fee_structure',
    pattern: 'fee_structure/:id',
    params: ['id'],
    layout: 'fee_structure',
    controller: 'feeStructureCtrl',
  },
  {
    name: 'fee_students',
    pattern: 'fee/students/get',
    params: [],
    layout: 'teacher/fee_students',
    controller: 'feeStudentCtrl',
  },
  {
    name: 'notification',
    pattern: 'notification',
    params: [],
    layout: 'notification',
    controller: 'notificationCtrl',
  },
  { name: 'account', pattern: 'account', params: [], layout: 'account', controller: 'accountCtrl' },
  { name: 'gallery', pattern: 'gallery', params: [], layout: 'gallery', controller: 'galleryCtrl' },
  {
    name: 'galleryImages',
    pattern: 'gallery/images',
    params: [],
    layout: 'gallery_image',
    controller: 'galleryImagesCtrl',
  },
  {
    name: 'leaveRequest',
    pattern: 'leave/request/:id',
    params: ['id'],
    layout: 'leave_request',
    controller: 'leaveRequestSendCtrl',
  },
  { name: 'marks_parent', pattern: 'marks/:id', params: ['id'], layout: 'marks', controller: 'marksCtrl' },
  {
    name: 'homework_parent',
    pattern: 'parent/homework/:id',
    params: ['id'],
    layout: 'parentHomework',
    controller: 'homeworkParentCtrl',
  },
  {
    name: 'attendanceView',
    pattern: 'parent/attendance/view/:id',
    params: ['id'],
    layout: 'parent/attendance',
    controller: 'attendanceViewCtrl',
  },
  {
    name: 'notificationView',
    pattern: 'notification/view/:id',
    params: ['id'],
    layout: 'notification-details',
    controller: 'notificationDetailCtrl',
  },
  { name: 'knowledge', pattern: 'knowledge', params: [], layout: 'knowledge', controller: 'knowledgeCtrl' },
  {
    name: 'teacher_homework',
    pattern: '/teacher/homework',
    params: [],
    layout: 'teacher/teacher_homework',
    controller: 'teacherHwCtrl',
  },
  {
    name: 'teacher_attendance',
    pattern: '/teacher/attendance',
    params: [],
    layout: 'teacher/teacher_attendance',
    controller: 'teacherAttendCtrl',
  },
  {
    name: 'teacher_marks',
    pattern: '/teacher/marks',
    params: [],
    layout: 'teacher/marks',
    controller: 'teacherMarksCtrl',
  },
  {
    name: 'student_marks',
    pattern: 'teacher/marks/student',
    params: [],
    layout: 'teacher/student_marks',
    controller: 'teacherStudentMarksCtrl',
  },
  {
    name: 'teacher_leave_requests',
    pattern: 'teacher/leave/request',
    params: [],
    layout: 'teacher/leave_requests',
    controller: 'teacherLeaveRequest',
  },
  { name: 'staffs', pattern: 'teacher/staff', params: [], layout: 'teacher/staff', controller: 'staffCtrl' },
  {
    name: 'staff_employee',
    pattern: 'teacher/employee/staff/:id',
    params: ['id'],
    layout: 'teacher/employees',
    controller: 'staff_employee',
  },
  {
    name: 'leave_request_detail',
    pattern: 'teacher/request/students',
    params: [],
    layout: 'teacher/requests',
    controller: 'requestsCtrl',
  },
  {
    name: 'teacher_feedback',
    pattern: 'teacher/feedback',
    params: [],
    layout: 'teacher/feedback',
    controller: 'teacherFeedbackCtrl',
  },
  {
    name: 'feedback_input',
    pattern: 'teacher/feedback/input/:id',
    params: ['id'],
    layout: 'teacher/feedback_input',
    controller: 'feedbackInputCtrl',
  },
  {
    name: 'feedback_view',
    pattern: 'teacher/feedback/view/:id',
    params: ['id'],
    layout: 'feedback_view',
    controller: 'feedbackViewCtrl',
  },
  {
    name: 'parent_feedback_staff',
    pattern: 'parent/feedback/staff/:id',
    params: ['id'],
    layout: 'parent/feedback_staff',
    controller: 'parentFeedbackStaffCtrl',
  },
  {
    name: 'parent_input_feedback',
    pattern: 'parent/feedback/input/:student/:teacher',
    params: ['student', 'teacher'],
    layout: 'parent/feedbackInput',
    controller: 'parentInputFeedbackCtrl',
  },
  {
    name: 'parent_view_feedback',
    pattern: 'parent/feedback/view/:student/:teacher',
    params: ['student', 'teacher'],
    layout: 'parent/feedback_view',
    controller: 'parentFeedbackViewCtrl',
  },
  {
    name: 'parent_Exam_timetable',
    pattern: '/ExamTimetable',
    params: [],
    layout: 'ExamTimetable',
    controller: 'ExamtimetableCtrl',
  },
  {
    name: 'parent_leaverequest_list',
    pattern: 'parent/leave/list',
    params: [],
    layout: 'parent/leaveRequestList',
    controller: 'leaveRequestListCtrl',
  },
] as const satisfies readonly RouteDef[];

export type RouteName = (typeof routeTable)[number]['name'];

export const dashboardByRole: Record<string, RouteName> = {
  parent: 'parent_dashboard',
  student: 'student_dashboard',
  teacher: 'teacher_dashboard',
  drivers: 'driver_dashboard',
};

export function routeByName(name: string): RouteDef | undefined {
  return routeTable.find((route) => route.name === name);
}

/** The address of the dashboard of `role`, or undefined for a role without one. */
export function dashboardAddress(role: unknown): string | undefined {
  const name =
    typeof role === 'string' && Object.hasOwn(dashboardByRole, role) ? dashboardByRole[role] : undefined;
  return name && routeByName(name)?.pattern;
}
