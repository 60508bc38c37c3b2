/*
 * Checks the two jobs of the home screen: choosing its picture and deciding where its button
 * leads. Creating the controller requests the user's profile, and the picture cases answer that
 * request in various ways, then compare the plain address in `post` and the list of alternatives
 * in `sources`. The navigation cases leave it unanswered, as the route depends only on the stored
 * token and role.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { HomeCtrl } from './HomeCtrl';
import { signedInToken } from '../../testing/tokens';

/**
 * With no argument the store is empty, which is a visitor who has not signed in; the picture is
 * requested even then.
 */
function home(store: Record<string, Json> = {}) {
  const kit = makeTestContext({ store });
  return { ...kit, vm: HomeCtrl(kit.ctx) };
}

describe('home picture', () => {
  it("shows the school's picture from the profile", async () => {
    const { vm, service } = home();
    // The default picture stands until the profile arrives, so there is something to show while
    // the request is under way.
    expect(vm.post).toBe('img/bg.jpg');
    await service
      .request('GET', '/get/user/profile')
      .reply(200, { data: { school_avatar: 'pics/school.jpg' } });
    expect([vm.post, vm.sources]).toEqual(['https://school.test/pics/school.jpg', []]);
  });

  const copies = (format: string) =>
    [400, 800].map((width) => ({ image: `pics/school.${width}w.${format}`, width }));
  // Builds the text expected for the two copies above: each address with its width, joined by a
  // comma and a blank, in the order received.
  const srcset = (format: string) =>
    `https://school.test/pics/school.400w.${format} 400w, https://school.test/pics/school.800w.${format} 800w`;

  // The expected widths all fit 250 times width over height, rounded up: 800 / 500 gives 400, 800
  // / 600 gives 333.3 and so 334, and 1600 / 500 gives 800. On a screen narrower than that the
  // picture keeps this width and overflows the band, so the fixed size applies; from there on it
  // is as wide as the screen.
  it.each([
    ['an 8:5 picture covers the band at 400 px on a phone', 800, 500, '(min-width: 400px) 100vw, 400px'],
    ['a 4:3 one at 334 px', 800, 600, '(min-width: 334px) 100vw, 334px'],
    ['a wide one at more than a phone is wide', 1600, 500, '(min-width: 800px) 100vw, 800px'],
  ])(
    "offers the picture's copies by format at the width the band shows: %s",
    async (_case, width, height, sizes) => {
      const { vm, service } = home();
      await service.request('GET', '/get/user/profile').reply(200, {
        data: {
          school_avatar: 'pics/school.jpg',
          school_picture: {
            width,
            height,
            sources: [
              { type: 'image/avif', copies: copies('avif') },
              { type: 'image/webp', copies: copies('webp') },
            ],
          },
        },
      });
      expect([vm.post, vm.sources]).toEqual([
        'https://school.test/pics/school.jpg',
        [
          { type: 'image/avif', srcset: srcset('avif'), sizes },
          { type: 'image/webp', srcset: srcset('webp'), sizes },
        ],
      ]);
    },
  );

  // Without a usable width and height there is no ratio to work out `sizes` from, so no source is
  // offered. In the last row the source without a type goes entirely, while the other loses just
  // its two unreadable copies and keeps those of 400 and 800.
  it.each([
    ['no size', { sources: [{ type: 'image/avif', copies: copies('avif') }] }, []],
    ['a size of 0', { width: 800, height: 0, sources: [{ type: 'image/avif', copies: copies('avif') }] }, []],
    ['sources that are no list', { width: 800, height: 500, sources: 'avif' }, []],
    [
      'a source without a type, a copy without a width and one that is no record',
      {
        width: 800,
        height: 500,
        sources: [
          { copies: copies('webp') },
          { type: 'image/avif', copies: [{ image: 'pics/a.avif' }, 'pics/b.avif', ...copies('avif')] },
        ],
      },
      [{ type: 'image/avif', srcset: srcset('avif'), sizes: '(min-width: 400px) 100vw, 400px' }],
    ],
  ])('offers only the copies it can read, the JPEG always: %s', async (_case, picture, sources) => {
    const { vm, service } = home();
    await service
      .request('GET', '/get/user/profile')
      .replyOffContract(200, { data: { school_avatar: 'pics/school.jpg', school_picture: picture } });
    expect([vm.post, vm.sources]).toEqual(['https://school.test/pics/school.jpg', sources]);
  });

  // None of these answers gives a usable picture name: an empty text and the number 7 are turned
  // down just as a failed request is.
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
    expect([vm.post, vm.sources]).toEqual(['img/bg.jpg', []]);
  });
});

describe('nextOpen', () => {
  it.each([
    ['teacher', 'teacher_dashboard'],
    ['drivers', 'driver_dashboard'],
    ['parent', 'parent_dashboard'],
  ])('takes a signed-in %s to the dashboard without signing in again', (role, route) => {
    const { vm, nav } = home({ token: signedInToken(), user: { role } });
    vm.nextOpen();
    expect(nav.calls).toEqual([{ kind: 'go', route, params: {} }]);
  });

  it('leaves a signed-in user of an unknown role on home', () => {
    // A valid token with a role that has no dashboard leads nowhere, not even to the sign-in
    // screen.
    const { vm, nav } = home({ token: signedInToken(), user: { role: 'janitor' } });
    vm.nextOpen();
    expect(nav.calls).toEqual([]);
  });

  it('opens the sign-in screen for everybody else', () => {
    // A stored user without a token does not count as signed in, whatever the role says.
    const { vm, nav } = home({ user: { role: 'teacher' } });
    vm.nextOpen();
    expect(nav.calls).toEqual([{ kind: 'go', route: 'login', params: {} }]);
  });
});
