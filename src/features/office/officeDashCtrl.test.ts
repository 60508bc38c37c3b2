/*
 * Checks that each of the four task tiles leads to its own route with no parameters, and that
 * signing out posts to the service. Every case builds a fresh test context, because the controller
 * reads the stored user just once, when it is created.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { officeDashCtrl } from './officeDashCtrl';

describe('the office dashboard', () => {
  it.each([
    ['notice', 'office_notice'],
    ['people', 'office_people'],
    ['lastImport', 'office_import'],
    ['changePassword', 'change_password'],
  ] as const)('%s opens %s', (task, route) => {
    const t = makeTestContext({ store: { token: 'tok', user: { role: 'office', name: 'Sarala Devi' } } });
    const vm = officeDashCtrl(t.ctx);
    expect(vm.name).toBe('Sarala Devi');
    vm[task]();
    expect(t.nav.calls).toEqual([{ kind: 'go', route, params: {} }]);
  });

  it('signs out through the service', () => {
    const t = makeTestContext({ store: { token: 'tok', user: { role: 'office' } } });
    officeDashCtrl(t.ctx).logout();
    expect(t.service.request('POST', '/users/logout').method).toBe('POST');
  });
});
