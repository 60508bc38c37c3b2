import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { HomeCtrl } from './HomeCtrl';
import { signedInToken } from '../../testing/tokens';

function home(store: Record<string, Json> = {}) {
  const kit = makeTestContext({ store });
  return { ...kit, vm: HomeCtrl(kit.ctx) };
}

describe('home picture', () => {
  it("shows the school's picture from the profile", async () => {
    const { vm, service } = home();
    expect(vm.post).toBe('img/bg.jpg');
    await service
      .request('GET', '/get/user/profile')
      .reply(200, { data: { school_avatar: 'pics/school.jpg' } });
    expect(vm.post).toBe('https://school.test/pics/school.jpg');
  });

  it.each([
    ['a refusal', (r: FakeRequest) => r.reply(401, { error: 'token_invalid' })],
    ['no answer', (r: FakeRequest) => r.fail()],
    [
      'a profile without a picture',
      (r: FakeRequest) => r.reply(200, { data: { name: 'A', school_avatar: '' } }),
    ],
    [
      'a picture name that is no text',
      (r: FakeRequest) => r.replyOffContract(200, { data: { school_avatar: 7 } }),
    ],
    ['an HTML page', (r: FakeRequest) => r.replyText(200, '<html>', 'text/html')],
  ])('keeps the default picture after %s', async (_case, answer) => {
    const { vm, service } = home();
    await answer(service.request('GET', '/get/user/profile'));
    expect(vm.post).toBe('img/bg.jpg');
  });
});

describe('nextOpen', () => {
  it.each([
    ['teacher', '/teacher/dashboard'],
    ['drivers', '/driver/dashboard'],
    ['parent', '/parent/dashboard'],
  ])('takes a signed-in %s to the dashboard without signing in again', (role, address) => {
    const { vm, nav } = home({ token: signedInToken(), user: { role } });
    vm.nextOpen();
    expect(nav.calls).toEqual([{ kind: 'open', address }]);
  });

  it('leaves a signed-in user of an unknown role on home', () => {
    const { vm, nav } = home({ token: signedInToken(), user: { role: 'janitor' } });
    vm.nextOpen();
    expect(nav.calls).toEqual([]);
  });

  it('opens the sign-in screen for everybody else', () => {
    const { vm, nav } = home({ user: { role: 'teacher' } });
    vm.nextOpen();
    expect(nav.calls).toEqual([{ kind: 'go', route: 'login', params: {} }]);
  });
});
