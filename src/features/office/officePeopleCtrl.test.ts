/*
 * Covers the search and the two account actions through the requests they send and the state they
 * leave. Most cases start from a finished search that found one person, then act on that entry of
 * the view model's own list. Actions that ask first run in steps: call, flush, answer the confirm,
 * flush again, and only then look for the request.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { nobodyFound, officePeopleCtrl } from './officePeopleCtrl';

const ravi = {
  user_id: 8,
  username: 'driver',
  name: 'Ravi Kumar',
  role: 'drivers',
  mobile: '+91 90000 30001',
  active: true,
  detail: 'Bus 1',
};

/**
 * Types " Ravi K " and expects it trimmed and encoded as "Ravi%20K". The search stays in the
 * record of requests, so later counts begin at one.
 */
async function found(people: object[] = [ravi]) {
  const t = makeTestContext({ store: { token: 'tok' }, at: 'office_people' });
  const vm = officePeopleCtrl(t.ctx);
  vm.query = ' Ravi K ';
  vm.search();
  await t.service.request('GET', '/office/get/people?q=Ravi%20K').reply(200, { data: people });
  return { ...t, vm };
}

describe('finding a person', () => {
  it('asks with the text as typed, trimmed and encoded, and lists the people with their role named', async () => {
    const { vm } = await found();
    expect(vm.people).toEqual([{ ...ravi, role: 'Driver' }]);
    expect(vm.error).toBe(false);
  });

  it('says so when nobody is found', async () => {
    const { vm } = await found([]);
    expect([vm.error, vm.errorMsg]).toEqual([true, nobodyFound]);
  });

  it('sends nothing for a single character', () => {
    const t = makeTestContext({ store: { token: 'tok' } });
    const vm = officePeopleCtrl(t.ctx);
    // Three characters as typed but one after trimming, which is below the minimum of two.
    vm.query = ' a ';
    vm.search();
    expect([vm.canSearch, t.service.requests]).toEqual([false, []]);
  });
});

describe("a person's account", () => {
  it('a reset, once confirmed, shows the one-time password until the next action', async () => {
    const t = await found();
    // The promise is deliberately not awaited: it settles only after the confirm below is
    // answered, so waiting here would hang the test.
    void t.vm.resetPassword(t.vm.people[0]!);
    await flush();
    t.ui.confirms[0]!.answer(true);
    await flush();
    const reset = t.service.request('POST', '/office/post/password-reset');
    expect(reset.body).toEqual({ user_id: 8 });
    await reset.reply(200, { data: { username: 'driver', password: 'k7m2p9q4x3ab' } });
    expect(t.vm.oneTime).toEqual({ username: 'driver', password: 'k7m2p9q4x3ab' });
    t.vm.search();
    expect(t.vm.oneTime).toBeNull();
  });

  it('a reset not confirmed sends nothing', async () => {
    const t = await found();
    void t.vm.resetPassword(t.vm.people[0]!);
    await flush();
    t.ui.confirms[0]!.answer(false);
    await flush();
    expect(t.service.requests).toHaveLength(1);
  });

  it('switching off asks first and marks the person off; switching on asks nothing', async () => {
    const t = await found();
    const person = t.vm.people[0]!;
    void t.vm.switchAccount(person);
    await flush();
    t.ui.confirms[0]!.answer(true);
    await flush();
    const off = t.service.request('POST', '/office/post/account');
    // The body names the state wanted, not the present one: an active person is sent as `active:
    // false`.
    expect(off.body).toEqual({ user_id: 8, active: false });
    await off.reply(200, { data: false });
    expect(t.vm.people[0]!.active).toBe(false);
    expect(t.ui.toasts).toEqual(['Ravi Kumar is switched off.']);

    void t.vm.switchAccount(t.vm.people[0]!);
    await flush();
    // The confirm answered earlier has left the list, so an empty list proves that switching on
    // opened no new one.
    expect(t.ui.confirms).toEqual([]);
    await t.service.request('POST', '/office/post/account').reply(200, { data: true });
    expect(t.vm.people[0]!.active).toBe(true);
  });

  it('an answer that is no switch leaves the person as shown and says it could not be done', async () => {
    const t = await found([{ ...ravi, active: false }]);
    void t.vm.switchAccount(t.vm.people[0]!);
    await flush();
    // "yes" is not a boolean, so the success handler throws before it changes the person, and the
    // failure toast follows. Starting from an inactive person skips the confirm.
    await t.service.request('POST', '/office/post/account').replyOffContract(200, { data: 'yes' });
    expect(t.vm.people[0]!.active).toBe(false);
    expect(t.ui.toasts).toEqual(['Could not connect !']);
  });
});
