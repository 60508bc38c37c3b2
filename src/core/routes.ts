export interface RouteDef {
  name: string;
  pattern: string;
  params: readonly string[];
}

// Every route of the client: its name and address pattern with its parameters. Which controller and
// layout serve a route is said by its record in the screen registry (src/screens.ts).
export const routeTable = [
  { name: 'home', pattern: '/', params: [] },
  { name: 'login', pattern: '/login', params: [] },
  { name: 'parent_dashboard', pattern: '/parent/dashboard', params: [] },
  { name: 'student_dashboard', pattern: '/student/dashboard', params: [] },
  { name: 'teacher_dashboard', pattern: '/teacher/dashboard', params: [] },
  { name: 'driver_dashboard', pattern: '/driver/dashboard', params: [] },
  { name: 'driver_map', pattern: '/parent/map', params: [] },
  { name: 'school_profile', pattern: 'school/profile', params: [] },
  { name: 'change_password', pattern: 'ChangePassword', params: [] },
  { name: 'timetable', pattern: 'timetable/:id', params: ['id'] },
  { name: 'employee', pattern: 'employee/:id', params: ['id'] },
  { name: 'fee_structure', pattern: 'fee_structure/:id', params: ['id'] },
  { name: 'fee_students', pattern: 'fee/students/get', params: [] },
  { name: 'notification', pattern: 'notification', params: [] },
  { name: 'account', pattern: 'account', params: [] },
  { name: 'gallery', pattern: 'gallery', params: [] },
  { name: 'galleryImages', pattern: 'gallery/images', params: [] },
  { name: 'leaveRequest', pattern: 'leave/request/:id', params: ['id'] },
  { name: 'marks_parent', pattern: 'marks/:id', params: ['id'] },
  { name: 'homework_parent', pattern: 'parent/homework/:id', params: ['id'] },
  { name: 'attendanceView', pattern: 'parent/attendance/view/:id', params: ['id'] },
  { name: 'notificationView', pattern: 'notification/view/:id', params: ['id'] },
  { name: 'knowledge', pattern: 'knowledge', params: [] },
  { name: 'teacher_homework', pattern: '/teacher/homework', params: [] },
  { name: 'teacher_attendance', pattern: '/teacher/attendance', params: [] },
  { name: 'teacher_marks', pattern: '/teacher/marks', params: [] },
  { name: 'student_marks', pattern: 'teacher/marks/student', params: [] },
  { name: 'teacher_leave_requests', pattern: 'teacher/leave/request', params: [] },
  { name: 'staffs', pattern: 'teacher/staff', params: [] },
  { name: 'staff_employee', pattern: 'teacher/employee/staff/:id', params: ['id'] },
  { name: 'leave_request_detail', pattern: 'teacher/request/students', params: [] },
  { name: 'teacher_feedback', pattern: 'teacher/feedback', params: [] },
  { name: 'feedback_input', pattern: 'teacher/feedback/input/:id', params: ['id'] },
  { name: 'feedback_view', pattern: 'teacher/feedback/view/:id', params: ['id'] },
  { name: 'parent_feedback_staff', pattern: 'parent/feedback/staff/:id', params: ['id'] },
  {
    name: 'parent_input_feedback',
    pattern: 'parent/feedback/input/:student/:teacher',
    params: ['student', 'teacher'],
  },
  {
    name: 'parent_view_feedback',
    pattern: 'parent/feedback/view/:student/:teacher',
    params: ['student', 'teacher'],
  },
  { name: 'parent_Exam_timetable', pattern: '/ExamTimetable', params: [] },
  { name: 'parent_leaverequest_list', pattern: 'parent/leave/list', params: [] },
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
