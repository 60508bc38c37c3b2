/*
 * Checks where a tapped notification leads, first as a plain mapping from an event to a route and
 * its parameters, then through a test context that records navigation and store. The tapped places
 * are applied from 'home', so the dashboard step shows up as its own navigation before the
 * screen's. The signed-out case plays both halves in order: the tap keeps the place and opens the
 * sign-in, and the call made after signing in takes it up again.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { homeworkDayKey, openPlace, openPlaceAfterSignIn, screenOf } from './notificationPlace';

const parent = { token: 'tok', user: { role: 'parent', id: 7, user_id: 70 } };

describe('a tapped notification', () => {
  it.each([
    [{ event: 'homework', child_id: 3 }, 'homework_parent', { id: '3' }],
    [{ event: 'absentPm', child_id: 3 }, 'attendanceView', { id: '3' }],
    [{ event: 'marks', child_id: 3 }, 'marks_parent', { id: '3' }],
    [{ event: 'leaveCancelled', child_id: 3 }, 'parent_leaverequest_list', {}],
    [{ event: 'leaveAsked', child_id: 3 }, 'teacher_leave_requests', {}],
    [
      { event: 'feedback', role: 'parent', child_id: 3, teacher_id: 2 },
      'parent_view_feedback',
      { student: '3', teacher: '2' },
    ],
    [{ event: 'feedback', role: 'teacher', child_id: 3 }, 'feedback_view', { id: '3' }],
    [{ event: 'notice', notice_id: 9 }, 'notification', {}],
  ])('%o opens %s', (place, name, params) => {
    // Ids arrive as numbers and leave as text: child_id 3 becomes the parameter '3'.
    expect(screenOf(place)).toEqual({ name, params });
  });

  it('leads to the bus through the Bus tile, and nowhere for an event it does not know', () => {
    expect(
      [
        { event: 'busStarted', bus_id: 1 },
        { event: 'busNear', bus_id: 1, minutes: 10 },
        { event: 'party' },
      ].map(screenOf),
    ).toEqual(['bus', 'bus', undefined]);
  });

  it("opens over the user's dashboard, homework on the day it was for", () => {
    const t = makeTestContext({ store: parent, at: 'home' });
    openPlace(t.ctx, { event: 'homework', child_id: 3, date: '2025-03-05' });
    expect(t.nav.calls).toEqual([
      { kind: 'go', route: 'parent_dashboard', params: {} },
      { kind: 'go', route: 'homework_parent', params: { id: '3' } },
    ]);
    expect(t.store.get(homeworkDayKey)).toBe('2025-03-05');
  });

  it('signed out, opens the sign-in and there once signed in', () => {
    // Signed in or not is decided from the store alone, so this context, made without one, stands
    // for a signed-out user.
    const t = makeTestContext({ at: 'home' });
    openPlace(t.ctx, { event: 'marks', child_id: 3 });
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'login', params: {} }]);
    t.store.set('token', 'tok');
    t.store.set('user', parent.user);
    openPlaceAfterSignIn(t.ctx);
    // The first call removed the kept place, so this one returns early and the list below holds
    // each screen once.
    openPlaceAfterSignIn(t.ctx);
    expect(t.nav.calls.slice(1)).toEqual([
      { kind: 'go', route: 'parent_dashboard', params: {} },
      { kind: 'go', route: 'marks_parent', params: { id: '3' } },
    ]);
  });
});
