/*
 * Runs the navigator against the real route table, with builds that record what was started and
 * what was ended. History, direction and addresses change during the call itself, while view
 * models and failures arrive once a build's promise settles, so tests wait for `flush` before
 * looking at those.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, matchAddress } from './navigator';
import { routeTable } from '../screens';

/**
 * A zero timer fires after the promise callbacks already queued, so builds that settle at once
 * have filled their screens by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(start = '/') {
  const built: string[] = [];
  const ended: string[] = [];
  const addresses: string[] = [];
  const nav = createNavigator(
    {
      routes: routeTable,
      // The name is pushed as soon as the build is called, before its promise settles. `ended`
      // grows when the navigator drops the built screen.
      build: async (route, params) => {
        built.push(`${route}${JSON.stringify(params)}`);
        return { vm: { route }, end: () => ended.push(route) };
      },
      onAddress: (address) => addresses.push(address),
    },
    start,
  );
  return { nav, built, ended, addresses };
}

describe('addresses', () => {
  it.each([
    ['/', 'home', {}],
    ['/parent/dashboard', 'parent_dashboard', {}],
    ['/parent/homework/12', 'homework_parent', { id: '12' }],
    ['parent/homework/12', 'homework_parent', { id: '12' }],
    ['/parent/feedback/view/3/9', 'parent_view_feedback', { student: '3', teacher: '9' }],
    ['/timetable/0', 'timetable', { id: '0' }],
    ['/fee/students/get', 'fee_students', {}],
    ['/ChangePassword', 'change_password', {}],
  ])('%s opens %s', (address, name, params) => {
    const found = matchAddress(routeTable, address);
    expect(found?.route.name).toBe(name);
    expect(found?.params).toEqual(params);
  });

  // A pattern needs the same number of segments, so a missing or an extra one fails. The last
  // address ends in a cut-off escape sequence: `decodeURIComponent` throws on it, and that counts
  // as no match.
  it.each(['/nowhere', '/parent/homework', '/parent/homework/1/2', '/marks/%E0%A4%A'])(
    '%s matches nothing',
    (address) => {
      expect(matchAddress(routeTable, address)).toBeUndefined();
    },
  );

  it('opens home for an unknown address', async () => {
    const { nav } = setup('/nowhere');
    expect(nav.current.route).toBe('home');
  });

  it('keeps a parameter holding "/" inside its own segment', () => {
    const { nav, addresses } = setup();
    // Matching splits at "?", "#" and "/" before it decodes, so the escaped value stays one
    // segment and comes back whole.
    nav.go('marks_parent', { id: '1/../../x?y#z' });
    expect(addresses.at(-1)).toBe('/marks/1%2F..%2F..%2Fx%3Fy%23z');
    expect(matchAddress(routeTable, addresses.at(-1)!)?.params).toEqual({ id: '1/../../x?y#z' });
  });
});

describe('history and the cache of built screens', () => {
  it('shows a kept screen as it was and rebuilds a dropped one', async () => {
    const { nav, built, ended } = setup('/teacher/dashboard');
    await flush();
    const dashboard = nav.current;
    const vm = dashboard.vm;
    nav.go('gallery');
    await flush();
    nav.back();
    expect(nav.current).toBe(dashboard);
    expect(nav.current.vm).toBe(vm);
    expect(built).toEqual(['teacher_dashboard{}', 'gallery{}']);
    // Going back drops the screen that was left, so opening the gallery again builds a new one.
    expect(ended).toEqual(['gallery']);

    nav.go('gallery');
    await flush();
    nav.clearCache();
    expect(dashboard.vm).toBeNull();
    expect(nav.current.vm).not.toBeNull();
    expect(ended).toEqual(['gallery', 'teacher_dashboard']);
    // The first drop already removed the dashboard's `end`, so a second one has nothing to call.
    nav.clearCache();
    expect(ended).toHaveLength(2);
    nav.back();
    expect(nav.direction).toBe('back');
    await flush();
    expect(nav.current.vm).not.toBeNull();
    expect(built).toEqual(['teacher_dashboard{}', 'gallery{}', 'gallery{}', 'teacher_dashboard{}']);
  });

  it('never goes back past the first screen', () => {
    const { nav } = setup();
    nav.back();
    expect(nav.history).toHaveLength(1);
  });

  it('drops, and ends at once, a build that a newer build replaced or whose screen was left', async () => {
    const resolvers: ((vm: object) => void)[] = [];
    const ended: object[] = [];
    const nav = createNavigator(
      {
        routes: routeTable,
        build: () =>
          new Promise((resolve) => resolvers.push((vm) => resolve({ vm, end: () => ended.push(vm) }))),
      },
      '/',
    );
    // Three builds are now pending: home, gallery, and home again, because `clearCache` emptied it
    // before `back` returned to it. They are resolved newest first, so the late ones must not
    // overwrite the fresh view model.
    nav.go('gallery');
    nav.clearCache();
    nav.back();
    expect(resolvers).toHaveLength(3);
    resolvers[2]!({ fresh: true });
    resolvers[0]!({ stale: true });
    resolvers[1]!({ left: true });
    await flush();
    expect(nav.current.vm).toEqual({ fresh: true });
    expect(ended).toEqual([{ stale: true }, { left: true }]);
  });

  it('shows what the guard allows instead, without the parameters meant for the refused screen', async () => {
    const nav = createNavigator(
      {
        routes: routeTable,
        allowed: () => 'teacher_dashboard',
        build: async () => ({ vm: {}, end: () => {} }),
      },
      '/parent/homework/7',
    );
    // The guard's answer differs from the route asked for, so `id` is dropped. The second opening
    // then leads to the address already on display and adds nothing to the history.
    expect([nav.current.route, nav.current.params]).toEqual(['teacher_dashboard', {}]);
    nav.go('marks_parent', { id: '7' });
    expect(nav.history).toHaveLength(1);
  });

  it('opens a screen once however often it is asked while it is on display', async () => {
    const { nav, built } = setup('/parent/dashboard');
    nav.go('homework_parent', { id: '4' });
    nav.go('homework_parent', { id: '4' });
    nav.go('homework_parent', { id: '5' });
    await flush();
    expect(nav.history.map((s) => s.address)).toEqual([
      '/parent/dashboard',
      '/parent/homework/4',
      '/parent/homework/5',
    ]);
    expect(built).toHaveLength(3);
  });

  it('marks a screen whose build failed, and builds it again on retry', async () => {
    let attempts = 0;
    const nav = createNavigator(
      {
        routes: routeTable,
        build: async () => {
          if (++attempts === 1) throw new Error('chunk did not load');
          return { vm: { attempt: attempts }, end: () => {} };
        },
      },
      '/gallery',
    );
    await flush();
    expect([nav.current.failed, nav.current.vm]).toEqual([true, null]);
    nav.retry();
    // `retry` clears the mark at once, before the new build settles.
    expect(nav.current.failed).toBe(false);
    await flush();
    expect(nav.current.vm).toEqual({ attempt: 2 });
  });

  it('tells every address change', () => {
    const { nav, addresses } = setup('/login');
    nav.open('/parent/dashboard');
    nav.back();
    // The starting address is told too, and going back tells the address returned to.
    expect(addresses).toEqual(['/login', '/parent/dashboard', '/login']);
  });
});
