// Where a tap on a notification leads: the screen of the event it told of, for the child it named. Signed
// out, the sign-in comes first and then that screen (`after_sign_in` keeps it meanwhile).
import type { Context, Params } from '../../core/context';
import { homeOf, signedInRole } from '../../core/guard';
import type { RouteName } from '../../core/routes';
import { isRecord, shown } from '../patterns';

type Place = Record<string, unknown>;
type PlaceContext = Omit<Context, 'app' | 'scope'>;

/** The day the homework screen opens on, as its date field holds it ("yyyy-MM-dd"). */
export const homeworkDayKey = 'homework_day';
const afterSignInKey = 'after_sign_in';

/** The route and parameters a place names, or 'bus' for the bus map, which the Bus tile's lookup opens. */
export function screenOf(place: Place): { name: RouteName; params: Params } | 'bus' | undefined {
  const child = shown(place.child_id);
  switch (place.event) {
    case 'homework':
      return { name: 'homework_parent', params: { id: child } };
    case 'absentAm':
    case 'absentPm':
      return { name: 'attendanceView', params: { id: child } };
    case 'marks':
      return { name: 'marks_parent', params: { id: child } };
    case 'leaveApproved':
    case 'leaveCancelled':
      return { name: 'parent_leaverequest_list', params: {} };
    case 'leaveAsked':
      return { name: 'teacher_leave_requests', params: {} };
    case 'feedback':
      return place.role === 'teacher'
        ? { name: 'feedback_view', params: { id: child } }
        : { name: 'parent_view_feedback', params: { student: child, teacher: shown(place.teacher_id) } };
    case 'notice':
      return { name: 'notification', params: {} };
    case 'busStarted':
    case 'busNear':
      return 'bus';
    default:
      return undefined;
  }
}

/** Opens the place over the user's dashboard, so that back leads there; signed out, the sign-in first. */
export function openPlace(ctx: PlaceContext, place: Place): void {
  const screen = screenOf(place);
  if (!screen) return;
  if (signedInRole(ctx.store) === undefined) {
    ctx.store.set(afterSignInKey, place);
    ctx.nav.go('login');
    return;
  }
  if (place.event === 'homework' && typeof place.date === 'string') ctx.store.set(homeworkDayKey, place.date);
  const home = homeOf(ctx.store);
  if (ctx.nav.current.route !== home) ctx.nav.go(home);
  // The bus lookup and its date formatting stay out of the first screen's code; without them the tap
  // leaves the user on the dashboard.
  if (screen === 'bus')
    import('../bus/trackstudent').then(
      (m) => m.trackstudent(ctx as Context),
      () => {},
    );
  else ctx.nav.go(screen.name, screen.params);
}

/** After a sign-in: the place a tap asked for before it, once. */
export function openPlaceAfterSignIn(ctx: PlaceContext): void {
  const place = ctx.store.get(afterSignInKey);
  if (place === undefined) return;
  ctx.store.remove(afterSignInKey);
  if (isRecord(place)) openPlace(ctx, place);
}
