// The names of the client's screens and the types of their routes. Each screen is declared once, with
// its address, parameters, who may open it, controller and layout, in the screen table (src/screens.ts),
// which main.ts hands to the guard and the navigator.
export const roles = ['parent', 'student', 'teacher', 'drivers', 'office'] as const;
/**
 * Follows the list above, so a role added there is accepted in the table at once. The driver role
 * is spelt 'drivers', in the plural, although its route and address say 'driver'.
 */
export type Role = (typeof roles)[number];

/** Who may open a route: anybody, any signed-in user, or users of the roles named. */
export type RouteFor = 'everyone' | 'signedIn' | readonly Role[];

export type RouteName =
  | 'home'
  | 'login'
  | 'parent_dashboard'
  | 'student_dashboard'
  | 'teacher_dashboard'
  | 'driver_dashboard'
  | 'office_dashboard'
  | 'office_notice'
  | 'office_people'
  | 'office_import'
  | 'driver_map'
  | 'school_profile'
  | 'change_password'
  | 'timetable'
  | 'employee'
  | 'fee_structure'
  | 'fee_students'
  | 'notification'
  | 'account'
  | 'gallery'
  | 'galleryImages'
  | 'leaveRequest'
  | 'marks_parent'
  | 'homework_parent'
  | 'attendanceView'
  | 'notificationView'
  | 'knowledge'
  | 'teacher_homework'
  | 'teacher_attendance'
  | 'teacher_marks'
  | 'student_marks'
  | 'teacher_leave_requests'
  | 'staffs'
  | 'staff_employee'
  | 'leave_request_detail'
  | 'teacher_feedback'
  | 'feedback_input'
  | 'feedback_view'
  | 'parent_feedback_staff'
  | 'parent_input_feedback'
  | 'parent_view_feedback'
  | 'parent_Exam_timetable'
  | 'parent_leaverequest_list';

export interface RouteDef {
  name: RouteName;
  /** The address, `:name` standing for a parameter's segment. */
  pattern: string;
  params: readonly string[];
  /**
   * 'signedIn' is wider than the `school` list below, since it also admits drivers.
   */
  for: RouteFor;
}

export const dashboardByRole: Record<Role, RouteName> = {
  parent: 'parent_dashboard',
  student: 'student_dashboard',
  teacher: 'teacher_dashboard',
  drivers: 'driver_dashboard',
  office: 'office_dashboard',
};

/** The dashboard of `role`, or undefined for a role without one. */
export const dashboardOf = (role: unknown): RouteName | undefined =>
  roles.find((known) => known === role) && dashboardByRole[role as Role];
