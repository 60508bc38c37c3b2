/*
 * Checks the account screen through the requests its controller sends as soon as it is built: the
 * profile, the notification settings and, for a family with a bus, the bus alert. Several may
 * therefore be open at once, and most tests pick theirs by method and path before answering it.
 * The rest covers what the user sets off: switching a notification, changing the password, sharing
 * and signing out.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { offlineOf } from '../../shared/offline';
import { accountCtrl } from './accountCtrl';

/**
 * With no students stored, this parent has no bus, so no alert request mixes with the others.
 */
function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'parent', id: 7 }, test_change: 70, students: [] },
    at: 'account',
  });
  return { ...t, vm: accountCtrl(t.ctx) };
}

describe('the account', () => {
  it('shows the profile without an overlay', async () => {
    const t = open();
    const request = t.service.request('GET', '/get/user/profile');
    expect(t.ui.calls).toEqual([]);
    await request.reply(200, {
      data: { name: 'Asha Devi', mobile: 98450, address: '4 Hill St', school_avatar: 'x' },
    });
    // The service sends the mobile as a number; the screen holds it as text.
    expect(t.vm).toMatchObject({ name: 'Asha Devi', mobile: '98450', address: '4 Hill St' });
  });

  // A refusal carries a status and so raises no connection error. A text in place of the profile
  // counts as an answer whose fields are all missing. Both cases reach the profile with next(), it
  // being the first request sent.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'No profile.' })],
    ['a text instead of a profile', (t) => t.service.next().replyOffContract(200, { data: 'Asha' })],
  ])('leaves the values empty and says nothing after %s', async (_case, fail) => {
    const t = open();
    await fail(t);
    expect(t.vm).toMatchObject({ name: '', mobile: '', address: '', error: false });
    expect(t.ui.calls).toEqual([]);
  });

  it('offline shows the last profile with its time, or says that there is no connection', async () => {
    const t = open();
    const profile = () => t.service.request('GET', '/get/user/profile');
    await profile().reply(200, {
      data: { name: 'Asha Devi', mobile: 98450, address: '4 Hill St', school_avatar: 'x' },
    });
    // A second controller on the same context finds the profile saved by the first answer, so a
    // failed request still shows the name and the time it dates from. The fresh context further
    // down has nothing saved and reports the error.
    const again = accountCtrl(t.ctx);
    await profile().fail();
    expect([again.name, again.error, offlineOf(again).at === null]).toEqual(['Asha Devi', false, false]);

    const first = open();
    await first.service.next().fail();
    expect(first.vm).toMatchObject({ name: '', error: true, errorMsg: 'Could not connect !' });
  });

  it('opens the password change and shares the app', () => {
    const t = open();
    t.vm.changePassword();
    t.vm.shareIt();
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'change_password', params: {} }]);
    expect(t.app.shareIt).toHaveBeenCalledOnce();
  });

  it('signs out once the service has confirmed it, and not before', async () => {
    const t = open();
    t.vm.logout();
    const request = t.service.request('POST', '/users/logout');
    expect(request.rawBody).toBeUndefined();
    // The user must still be stored while the request is open; clearing earlier would sign out
    // someone whose request then fails.
    expect(t.store.get('user')).toBeDefined();
    await request.reply(200, { data: 'You are signed out.' });
    expect(t.backend.entries).toEqual(new Map([['token', '""']]));
    expect(t.nav.calls.at(-1)).toEqual({ kind: 'open', address: '/' });
  });

  // Both role and bus decide. A bus_id of '1' as text counts, 0 does not, and the teacher is
  // refused despite having a bus_id of 1.
  it.each([
    ['a parent whose first child rides a bus', { role: 'parent', id: 7 }, [{ id: 4, bus_id: 1 }], true],
    ['a student who rides one', { role: 'student', id: 9, bus_id: '1' }, [], true],
    ['a parent whose child takes no bus', { role: 'parent', id: 7 }, [{ id: 4, bus_id: 0 }], false],
    ['a teacher', { role: 'teacher', id: 3, bus_id: 1 }, [], false],
  ])('offers the bus alert to %s: %s', async (_case, user, students, offered) => {
    const t = makeTestContext({ store: { token: 'tok', user, students }, at: 'account' });
    const vm = accountCtrl(t.ctx);
    const asked = t.service.requests.filter((r) => r.path === '/get/bus/alert');
    // Where no alert is offered, none may be asked for either, so both are compared together.
    expect([vm.alert !== null, asked.length]).toEqual([offered, offered ? 1 : 0]);
    if (!offered) return;
    await asked[0]!.reply(200, { data: { minutes: 15 } });
    expect(vm.alert!.value).toBe('15');
    expect(vm.alert!.entries.map((e) => e.text)).toEqual([
      'Off',
      '5 min before',
      '10 min before',
      '15 min before',
    ]);
  });
});

describe('the notification switches', () => {
  it("lists the kinds the service keeps for the user, and stores a change in the user's language", async () => {
    const t = open();
    // Set after the controller was built: the language is read when a switch is changed, so the
    // change carries 'ta' although the service answered 'en'.
    t.store.set('Language', 'tamil');
    await t.service.request('GET', '/push/settings').reply(200, {
      data: { lang: 'en', switches: { homework: true, bus: false } },
    });
    // Kinds missing from the answer get no row, so two of the seven are listed, in the screen's
    // own order.
    expect(t.vm.switches).toEqual([
      { kind: 'homework', label: 'push.homework', on: true },
      { kind: 'bus', label: 'push.bus', on: false },
    ]);
    t.vm.toggle(t.vm.switches[1]!, true);
    const change = t.service.request('POST', '/push/settings/change');
    expect(change.body).toEqual({ switches: { bus: true }, lang: 'ta' });
    await change.fail();
    // The switch turned on at once when toggled; the failed request turns it back to false.
    expect(t.vm.switches[1]!.on).toBe(false);
  });

  it.each([
    ['denied', 'denied'],
    ['not asked yet', 'default'],
  ] as const)('says how things stand when the permission is %s', (_case, permission) => {
    const t = makeTestContext({ store: { token: 'tok', user: { role: 'parent', id: 7 } }, at: 'account' });
    // The permission is set before the controller is built, since that is when the push offer is
    // made.
    t.device.webPush!.permission = permission;
    expect(accountCtrl(t.ctx).notify.permission).toBe(permission);
  });
});
