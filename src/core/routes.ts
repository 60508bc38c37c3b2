/**
 * Keeps the client's routes in one constant table and derives types and lookups from it. The role
 * list yields the type that limits who a route may name, and the table is checked against the
 * route shape while keeping its literal names, so a misspelt name elsewhere fails to compile. A
 * dashboard address is found in two steps: from role to route name, then from name to the table
 * entry and its pattern. The code only describes access; it neither enforces it nor matches
 * addresses.
 */
export const roles = ['parent', 'student', 'teacher', 'drivers'] as const;
/**
 * Follows the list above, so a role added there is accepted in the table at once. The driver role
 * is spelt 'drivers', in the plural, although its route and address say 'driver'.
 */
export type Role = (typeof roles)[number];

/** Who may open a route: anybody, any signed-in user, or users of the roles named. */
export type RouteFor = 'everyone' | 'signedIn' | readonly Role[];

/**
 * `params` repeats by hand the names after the colons in `pattern`: ':student/:teacher' goes with
 * ['student', 'teacher']. The compiler does not compare the two, so change them together.
 */
export interface RouteDef {
  name: string;
  pattern: string;
  params: readonly string[];
  /**
   * 'signedIn' is wider than the `school` list below, since it also admits drivers.
   */
  for: RouteFor;
}

/**
 * Without `as const` this would be a string[], which the `satisfies` check on the table rejects.
 */
const family = ['parent', 'student'] as const;
// Everybody with a dashboard of tiles; drivers reach only the school profile.
const school = ['parent', 'student', 'teacher'] as const;

// Every route of the client: its name and address pattern with its parameters. Which controller and
// layout serve a route is said by its record in the screen registry (src/screens.ts).
export const routeTable = [
  { name: 'home', pattern: '/', params: [], for: 'everyone' },
  { name: 'login', pattern: '/login', params: [], for: 'everyone' },
  { name: 'parent_dashboard', pattern: '/parent/dashboard', params: [], for: ['parent'] },
  { name: 'student_dashboard', pattern: '/student/dashboard', params: [], for: ['student'] },
  { name: 'teacher_dashboard', pattern: '/teacher/dashboard', params: [], for: ['teacher'] },
  { name: 'driver_dashboard', pattern: '/driver/dashboard', params: [], for: ['drivers'] },
  { name: 'driver_map', pattern: '/parent/map', params: [], for: family },
  { name: 'school_profile', pattern: 'school/profile', params: [], for: 'signedIn' },
  { name: 'change_password', pattern: 'ChangePassword', params: [], for: school },
  { name: 'timetable', pattern: 'timetable/:id', params: ['id'], for: school },
  { name: 'employee', pattern: 'employee/:id', params: ['id'], for: family },
  { name: 'fee_structure', pattern: 'fee_structure/:id', params: ['id'], for: ['teacher'] },
  { name: 'fee_students', pattern: 'fee/students/get', params: [], for: ['teacher'] },
  { name: 'notification', pattern: 'notification', params: [], for: school },
  { name: 'account', pattern: 'account', params: [], for: school },
  { name: 'gallery', pattern: 'gallery', params: [], for: school },
  { name: 'galleryImages', pattern: 'gallery/images', params: [], for: school },
  { name: 'leaveRequest', pattern: 'leave/request/:id', params: ['id'], for: ['parent'] },
  { name: 'marks_parent', pattern: 'marks/:id', params: ['id'], for: family },
  { name: 'homework_parent', pattern: 'parent/homework/:id', params: ['id'], for: family },
  { name: 'attendanceView', pattern: 'parent/attendance/view/:id', params: ['id'], for: family },
  { name: 'notificationView', pattern: 'notification/view/:id', params: ['id'], for: school },
  { name: 'knowledge', pattern: 'knowledge', params: [], for: ['student'] },
  { name: 'teacher_homework', pattern: '/teacher/homework', params: [], for: ['teacher'] },
  { name: 'teacher_attendance', pattern: '/teacher/attendance', params: [], for: ['teacher'] },
  { name: 'teacher_marks', pattern: '/teacher/marks', params: [], for: ['teacher'] },
  { name: 'student_marks', pattern: 'teacher/marks/student', params: [], for: ['teacher'] },
  { name: 'teacher_leave_requests', pattern: 'teacher/leave/request', params: [], for: ['teacher'] },
  { name: 'staffs', pattern: 'teacher/staff', params: [], for: ['teacher'] },
  { name: 'staff_employee', pattern: 'teacher/employee/staff/:id', params: ['id'], for: ['teacher'] },
  { name: 'leave_request_detail', pattern: 'teacher/request/students', params: [], for: ['teacher'] },
  { name: 'teacher_feedback', pattern: 'teacher/feedback', params: [], for: ['teacher'] },
  { name: 'feedback_input', pattern: 'teacher/feedback/input/:id', params: ['id'], for: ['teacher'] },
  { name: 'feedback_view', pattern: 'teacher/feedback/view/:id', params: ['id'], for: ['teacher'] },
  { name: 'parent_feedback_staff', pattern: 'parent/feedback/staff/:id', params: ['id'], for: ['parent'] },
  {
    name: 'parent_input_feedback',
    pattern: 'parent/feedback/input/:student/:teacher',
    params: ['student', 'teacher'],
    for: ['parent'],
  },
  {
    name: 'parent_view_feedback',
    pattern: 'parent/feedback/view/:student/:teacher',
    params: ['student', 'teacher'],
    for: ['parent'],
  },
  { name: 'parent_Exam_timetable', pattern: '/ExamTimetable', params: [], for: school },
  { name: 'parent_leaverequest_list', pattern: 'parent/leave/list', params: [], for: ['parent'] },
] as const satisfies readonly RouteDef[];

/**
 * A union of the literal names. It stays exact because the table uses `satisfies`; annotating it
 * as RouteDef[] would widen this type to string.
 */
export type RouteName = (typeof routeTable)[number]['name'];

/**
 * The keys are plain strings, so the compiler does not ask for an entry when a role is added; the
 * values are checked against the route names.
 */
export const dashboardByRole: Record<string, RouteName> = {
  parent: 'parent_dashboard',
  student: 'student_dashboard',
  teacher: 'teacher_dashboard',
  drivers: 'driver_dashboard',
};

/**
 * Scans the table and returns the first match, so names must stay unique. An unknown name gives
 * undefined.
 */
export function routeByName(name: string): RouteDef | undefined {
  return routeTable.find((route) => route.name === name);
}

/** The address of the dashboard of `role`, or undefined for a role without one. */
export function dashboardAddress(role: unknown): string | undefined {
  // The own-key test keeps inherited names out: 'toString' would otherwise find a function of
  // Object.prototype. For 'drivers' this gives 'driver_dashboard', whose pattern is
  // '/driver/dashboard'.
  const name =
    typeof role === 'string' && Object.hasOwn(dashboardByRole, role) ? dashboardByRole[role] : undefined;
  return name && routeByName(name)?.pattern;
}
