// The tiles of each dashboard, in the order they are laid out, two to a row.
import type { RouteName } from '../../core/routes';
import type { BadgeName } from './counters';
import { english, type LabelKey } from './labels';

/** The parent's tiles that first ask which child, each with the route it then opens. */
export const chooserRoutes = {
  Homework: 'homework_parent',
  attendanceView: 'attendanceView',
  resultshow: 'marks_parent',
  leaveRequestsend: 'leaveRequest',
  timeTable: 'timetable',
  employee: 'employee',
  feedback: 'parent_feedback_staff',
} as const satisfies Record<string, RouteName>;

/**
 * Derived from the table's keys, so a tile that names an operation without a route fails type
 * checking. dashCtrl builds one function per key and spreads them into its view model, so a new
 * key also adds a member there.
 */
export type ChooserOperation = keyof typeof chooserRoutes;

/**
 * The variants carry no tag: run in dashCtrl tells them apart by which key is present, testing
 * chooser, share and bus before it treats the rest as a route. With a route, 'own' passes the
 * signed-in user's id, 'zero' passes the string '0', and no id opens the route with empty
 * parameters.
 */
export type Target =
  { route: RouteName; id?: 'own' | 'zero' } | { chooser: ChooserOperation } | { share: true } | { bus: true };

/**
 * Static description of a tile. dashCtrl maps it to a Tile inside a computed, so labels and badges
 * can change while these tables stay constant.
 */
export interface TileDef {
  /** The fixed English text. */
  label: string;
  /** The parent's tiles follow the chosen language through the label table. */
  labelKey?: LabelKey;
  /** Picture name under img/. */
  icon: string;
  /**
   * A bus target also marks the tile busy while the bus lookup is pending.
   */
  target: Target;
  /**
   * Does two jobs: it picks the count shown on the tile, and dashCtrl collects these names from
   * the table to tell requestCounters which tile counts to ask for. Without it the tile's badge is
   * null.
   */
  badge?: BadgeName;
  /** The badge sits inside the label at its right end instead of on the icon. */
  badgeInLabel?: boolean;
}

/**
 * Picks the tile table. Only 'parent' also applies the stored language and fetches the children at
 * opening.
 */
export type DashboardKind = 'parent' | 'student' | 'teacher';

/**
 * Builds a parent tile whose text follows the language. As labelKey is set, dashCtrl reads the
 * reactive labels and not the English label stored here. For example, 'Bus' stores ' Bus' but
 * shows the Tamil text once tamil is chosen.
 */
const keyed = (labelKey: LabelKey, icon: string, target: Target, badge?: BadgeName): TileDef => ({
  label: english[labelKey],
  labelKey,
  icon,
  target,
  badge,
});

/**
 * Student and teacher tiles have no labelKey, so their text stays English. The student's Homework
 * opens the same route as the parent's, but with the user's own id in place of the chooser.
 */
export const tileTables: Record<DashboardKind, TileDef[]> = {
  parent: [
    keyed('homework', 'homework', { chooser: 'Homework' }, 'homeparent'),
    keyed('Attendance', 'attendance', { chooser: 'attendanceView' }),
    keyed('Marks', 'mark', { chooser: 'resultshow' }, 'markparent'),
    keyed('LeaveRequest', 'leave', { chooser: 'leaveRequestsend' }, 'parentreqleave'),
    keyed('Gallery', 'gallery', { route: 'gallery' }),
    keyed('Bus', 'bustrack', { bus: true }),
    keyed('SchoolProfile', 'school', { route: 'school_profile' }),
    keyed('TimeTable', 'timetable', { chooser: 'timeTable' }),
    keyed('Teacher', 'teacher', { chooser: 'employee' }),
    keyed('Feedback', 'feedback', { chooser: 'feedback' }, 'feedbackCount'),
    keyed('Share', 'share', { share: true }),
    keyed('MyAccount', 'account', { route: 'account' }),
  ],
  student: [
    { label: 'Homework', icon: 'homework', target: { route: 'homework_parent', id: 'own' }, badge: 'home' },
    { label: 'Attendance', icon: 'attendance', target: { route: 'attendanceView', id: 'own' } },
    { label: 'Marks', icon: 'mark', target: { route: 'marks_parent', id: 'own' }, badge: 'markstudent' },
    { label: 'Gallery', icon: 'gallery', target: { route: 'gallery' } },
    { label: 'Bus', icon: 'bustrack', target: { bus: true } },
    { label: 'Knowledge', icon: 'Knowledge', target: { route: 'knowledge' } },
    { label: 'School Profile', icon: 'school', target: { route: 'school_profile' } },
    { label: 'Time Table', icon: 'timetable', target: { route: 'timetable', id: 'own' } },
    { label: 'Teacher', icon: 'teacher', target: { route: 'employee', id: 'own' } },
    { label: 'Share', icon: 'share', target: { share: true } },
    { label: 'My Account', icon: 'account', target: { route: 'account' } },
  ],
  teacher: [
    { label: 'Homework', icon: 'homework', target: { route: 'teacher_homework' } },
    { label: 'Attendance', icon: 'attendance', target: { route: 'teacher_attendance' } },
    { label: 'Marks', icon: 'mark', target: { route: 'teacher_marks' } },
    {
      label: 'Leave Request',
      icon: 'leave',
      target: { route: 'teacher_leave_requests' },
      badge: 'leaveRequestTeacher',
      badgeInLabel: true,
    },
    { label: 'Gallery', icon: 'gallery', target: { route: 'gallery' } },
    { label: 'Feedback', icon: 'feedback', target: { route: 'teacher_feedback' }, badge: 'feedbackCount' },
    { label: 'School Profile', icon: 'school', target: { route: 'school_profile' } },
    { label: 'Time Table', icon: 'timetable', target: { route: 'timetable', id: 'zero' } },
    { label: 'Teacher', icon: 'teacher', target: { route: 'staffs' } },
    { label: 'Fee Structure', icon: 'fees', target: { route: 'fee_students' } },
    { label: 'Share', icon: 'share', target: { share: true } },
    { label: 'My Account', icon: 'account', target: { route: 'account' } },
  ],
};
