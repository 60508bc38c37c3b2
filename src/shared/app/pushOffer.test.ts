/*
 * Follows the browser's notification offer from its first showing to the subscription sent to the
 * service. Each case builds a context with a stored user and a browser permission, makes the offer
 * as a dashboard would, and answers the service's requests by hand. Making a second offer on the
 * same context stands for the next dashboard of the same run, which shares the store and the
 * record of what was sent.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { pushDeclinedKey, pushOffer } from './pushOffer';

const parent = { token: 'tok', user: { role: 'parent', id: 7, user_id: 70 }, Language: 'urdhu' };

function offerFor(
  store: Record<string, unknown> = parent,
  permission: 'default' | 'granted' | 'denied' = 'default',
) {
  const t = makeTestContext({ store, at: 'parent_dashboard' });
  // Has to be set before the offer is made: pushOffer reads the permission while building it and
  // subscribes at once when it is granted.
  t.device.webPush!.permission = permission;
  return { ...t, offer: pushOffer(t.ctx) };
}

async function subscribes(t: ReturnType<typeof offerFor>) {
  await t.service.request('GET', '/push/key').reply(200, { data: { key: 'BSERVICEKEY' } });
  // The post waits for the promise of the browser's subscribe call, so it goes out a turn after
  // the key's answer.
  await Promise.resolve();
  const sent = t.service.request('POST', '/push/subscription');
  expect(sent.body).toEqual({
    endpoint: 'https://push.example.com/1',
    keys: { p256dh: 'BKEY', auth: 'AUTH' },
    lang: 'ur',
  });
  expect(t.device.webPush!.subscribedWith).toEqual(['BSERVICEKEY']);
  await sent.reply(200, { data: 'Notifications are on for this browser.' });
}

describe('the notification offer', () => {
  it('asks nothing by itself, and subscribes once the user grants it from the button', async () => {
    const t = offerFor();
    expect([t.offer.shown, t.device.permissionRequests, t.service.requests]).toEqual([true, 0, []]);
    await t.offer.turnOn();
    expect(t.device.permissionRequests).toBe(1);
    await subscribes(t);
    expect(t.offer.shown).toBe(false);
  });

  it.each([
    [
      'the browser refused',
      (t: ReturnType<typeof offerFor>) => ((t.device.pushPermission = false), t.offer.turnOn()),
    ],
    ['"Not now"', (t: ReturnType<typeof offerFor>) => t.offer.later()],
  ])('keeps the refusal when %s, and offers nothing on the next dashboard', async (_case, refuse) => {
    const t = offerFor();
    await refuse(t);
    expect([t.offer.shown, t.store.get(pushDeclinedKey), t.service.requests]).toEqual([false, true, []]);
    // The browser may still say 'default' after "Not now"; the stored refusal alone keeps the new
    // offer hidden.
    expect(pushOffer(t.ctx).shown).toBe(false);
  });

  it('subscribes at once where the permission is already granted, once in the run', async () => {
    const t = offerFor(parent, 'granted');
    expect(t.offer.shown).toBe(false);
    await subscribes(t);
    // The run already counts as subscribed, so this offer sends no second key request.
    pushOffer(t.ctx);
    expect(t.service.pending()).toEqual([]);
  });

  it('tries the subscription again on the next dashboard after a failure', async () => {
    const t = offerFor(parent, 'granted');
    await t.service.request('GET', '/push/key').fail();
    // The failure cleared the run's sent mark, which is what lets this offer ask for the key
    // again.
    pushOffer(t.ctx);
    expect(t.service.pending().map((r) => r.path)).toEqual(['/push/key']);
  });

  it.each([
    ['a driver', { token: 'tok', user: { role: 'drivers', id: 1 } }],
    ['nobody signed in', {}],
  ])('offers nothing to %s', (_case, store) => {
    expect(offerFor(store).offer).toMatchObject({ permission: 'none', shown: false });
  });

  it('offers nothing on the phone, whose token is registered at launch', () => {
    const t = makeTestContext({ store: parent });
    t.device.webPush = null;
    expect(pushOffer(t.ctx)).toMatchObject({ permission: 'none', shown: false });
  });
});
