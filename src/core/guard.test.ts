/*
 * Checks which route a stored session gets when it asks for another. A small in-memory store holds
 * a token and a user, and the guard's functions read both through `get`. The routes come from the
 * real screen table, so these cases also pin who each listed screen is open to: changing a route's
 * `for` can fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { allowedRoute, homeOf, signedInRole } from './guard';
import type { RouteName } from './routes';
import { screens } from '../screens';

/**
 * Signed out is written as a `null` token, because passing `undefined` would bring in the default
 * 'tok' and sign the session in.
 */
const session = (role: unknown, token: unknown = 'tok', firstPassword = false) => {
  const values: Record<string, unknown> = {
    token,
    user: firstPassword ? { role, must_change_password: true } : { role },
  };
  return { get: <T>(key: string) => values[key] as T | undefined };
};

describe('the address guard', () => {
  // Each row holds the case's name, the session, the route asked for and the route shown. A
  // signed-in role refused a screen lands on its own dashboard, while a session without a usable
  // role lands on `home`. The last row pins an order: the role is settled before
  // `must_change_password` is read, so a signed-out user gets `home`, not `change_password`.
  it.each<[string, ReturnType<typeof session>, RouteName, RouteName]>([
    ['signed out, home', session(undefined, null), 'home', 'home'],
    ['signed out, sign-in', session(undefined, null), 'login', 'login'],
    ['signed out, a dashboard', session(undefined, null), 'parent_dashboard', 'home'],
    ['signed out, a shared screen', session(undefined, null), 'school_profile', 'home'],
    ['signed out after sign-out (empty token)', session('parent', ''), 'parent_dashboard', 'home'],
    ['a token refused (removed), user kept', session('parent', null), 'homework_parent', 'home'],
    ['an unknown role', session('admin'), 'school_profile', 'home'],
    ['a parent, own dashboard', session('parent'), 'parent_dashboard', 'parent_dashboard'],
    ['a parent, the driver dashboard', session('parent'), 'driver_dashboard', 'parent_dashboard'],
    ['a parent, a teacher screen', session('parent'), 'teacher_attendance', 'parent_dashboard'],
    ['a parent, a family screen', session('parent'), 'homework_parent', 'homework_parent'],
    ['a student, the parent dashboard', session('student'), 'parent_dashboard', 'student_dashboard'],
    ['a student, a parent screen', session('student'), 'leaveRequest', 'student_dashboard'],
    ['a student, the knowledge bank', session('student'), 'knowledge', 'knowledge'],
    ['a teacher, a family screen', session('teacher'), 'marks_parent', 'teacher_dashboard'],
    ['a teacher, the time table', session('teacher'), 'timetable', 'timetable'],
    ['a driver, the school profile', session('drivers'), 'school_profile', 'school_profile'],
    ['a driver, the gallery', session('drivers'), 'gallery', 'driver_dashboard'],
    ['a driver, the bus map', session('drivers'), 'driver_map', 'driver_dashboard'],
    ['the office, its people', session('office'), 'office_people', 'office_people'],
    ['a teacher, the office screens', session('teacher'), 'office_notice', 'teacher_dashboard'],
    [
      'a first password, the dashboard',
      session('office', 'tok', true),
      'office_dashboard',
      'change_password',
    ],
    [
      'a first password, the password change',
      session('parent', 'tok', true),
      'change_password',
      'change_password',
    ],
    ['a first password, signed out', session('parent', null, true), 'homework_parent', 'home'],
  ])('%s', (_case, store, route, shown) => {
    expect(allowedRoute(store, screens.get(route)!.route)).toBe(shown);
  });

  it('gives the dashboard of the signed-in role as the way home, and home for nobody', () => {
    // The role is spelled 'drivers' but its dashboard is `driver_dashboard`, so the way home must
    // go through the lookup by role.
    expect([homeOf(session('drivers')), homeOf(session('parent', ''))]).toEqual(['driver_dashboard', 'home']);
  });

  it('reads the role only with a stored token of text', () => {
    // The number 12 is no text, so the valid role beside it does not count.
    expect(signedInRole(session('teacher', 12))).toBeUndefined();
    expect(signedInRole(session('teacher'))).toBe('teacher');
  });
});
