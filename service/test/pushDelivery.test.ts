// The outbox and the sender against a local push service that checks the VAPID signature and decrypts
// what it gets: the payload, collapse, ttl, retries, and the end of a subscription.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';
import { startPushEndpoint, type PushEndpoint } from './pushEndpoint';

let f: Fixture;
let push: PushEndpoint;
/**
 * The public key the service signs with. The push service reads it through a function at each
 * request.
 */
let key = '';
const tokens: Record<string, string> = {};
let maths = '';

beforeAll(async () => {
  f = await fixture({ settings: { pushEndpointsAnywhere: true }, push: { send: false } });
  key = (await f.get('/push/key')).json().data.key;
  push = await startPushEndpoint(() => key);
  maths = String(
    (await f.store.prepare<[], { id: number }>("SELECT id FROM subjects WHERE name = 'Mathematics'").get())!
      .id,
  );
});
afterAll(() => push.close());

/**
 * Received requests are not cleared between tests here. A new name for each browser lets a test
 * look at its own requests only.
 */
let device = 0;
/** A fresh browser of the parent's, subscribed; answers its name. */
async function subscribeParent(body: object = {}): Promise<string> {
  // The fields of body are laid over the subscription, so a test can add a language to it, for
  // example.
  const name = `browser-${++device}`;
  const res = await f.post('/push/subscription', { ...push.subscribe(name), ...body }, tokens.parent);
  expect(res.statusCode).toBe(200);
  return name;
}
/**
 * Only the description varies. The subject stays the same, which is why the single notifications
 * below all name Mathematics.
 */
const postHomework = (description = 'Sums') =>
  f.post(
    '/post/homework',
    { class: '1', section: '1', subject: maths, date: '05-03-2025', description, image: '' },
    tokens.teacher,
  );
const drain = () => f.app.pushSender.drain();
const to = (name: string) => push.received.filter((r) => r.subscriber === name);
/**
 * Counts what still waits for one browser. The endpoint ends in the name and the pattern has no %
 * after it, so browser-1 does not count the rows of browser-11. Zero means that nothing waits, not
 * that something was sent: a notification dropped as too late also ends at zero.
 */
const pending = async (name: string) =>
  (await f.store
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM outbox WHERE sent_at IS NULL AND address LIKE ?',
    )
    .get(`%/${name}`))!.n;

beforeEach(async () => {
  // Each test starts with nothing waiting and outside the last one's bursts.
  await drain();
  // The order matters: leftovers are sent first, and only then does the clock move. Draining after
  // the jump could drop or change what the previous test left behind.
  f.advance(10 * 60_000);
  for (const username of ['parent', 'teacher', 'driver']) tokens[username] = (await f.signIn(username)).token;
  // Puts back what a test may have changed for the parent. The language test leaves homework
  // switched off, and without this line the tests after it would wait for homework that is never
  // queued.
  await f.post('/push/settings/change', { lang: 'en', switches: { homework: true } }, tokens.parent);
});

describe('a notification', () => {
  test('reaches the subscribed browser signed and encrypted, with its text, tap place and ttl', async () => {
    const name = await subscribeParent();
    await postHomework();
    // Posting only puts a row in the outbox. The request goes out with the drain below, after
    // which the count is back at zero.
    expect(await pending(name)).toBe(1);
    await drain();
    expect(push.refused).toEqual([]);
    // A request is kept only after its signature was checked and its payload decrypted, so being
    // in this list proves both. The posted date 05-03-2025 comes back in the tap place as
    // 2025-03-05, and the ttl of 86,400 seconds is one day.
    expect(to(name)).toEqual([
      {
        subscriber: name,
        ttl: 86_400,
        topic: 'homework-1',
        urgency: 'normal',
        payload: {
          id: expect.any(Number),
          kind: 'homework',
          title: expect.stringMatching(/\S/),
          body: 'New homework for Arjun Suresh: Mathematics',
          tag: 'homework-1',
          lang: 'en',
          account: expect.any(Number),
          place: expect.objectContaining({
            event: 'homework',
            role: 'parent',
            child_id: 1,
            date: '2025-03-05',
          }),
        },
      },
    ]);
    expect(await pending(name)).toBe(0);
  });

  test('a push service that checks the key refuses the requests of another key', async () => {
    // This second push service expects a key the service does not have, so it answers 403 before
    // it looks at the payload.
    const other = await startPushEndpoint(() => 'BAnotherKey');
    const subscription = other.subscribe('x');
    const res = await f.post('/push/subscription', subscription, tokens.parent);
    expect(res.statusCode).toBe(200);
    await postHomework();
    await drain();
    expect([other.received, other.refused]).toEqual([[], ['not the service key']]);
    // The subscription is removed before its push service closes, or homework of later tests would
    // still be sent to an address where nobody listens.
    await f.post('/push/subscription/remove', { endpoint: subscription.endpoint }, tokens.parent);
    await other.close();
  });

  test("comes in the user's language and not at all with its switch off", async () => {
    const name = await subscribeParent({ lang: 'ta' });
    await postHomework();
    await drain();
    expect(to(name).map((r) => r.payload.body)).toEqual(['Arjun Suresh க்குப் புதிய வீட்டுப் பாடம்: Mathematics']);
    await f.post('/push/settings/change', { switches: { homework: false } }, tokens.parent);
    await postHomework('More sums');
    // Checked without a drain: the switch is looked at when the homework is posted, so no row is
    // written at all, rather than one the sender skips.
    expect(await pending(name)).toBe(0);
  });

  test('goes to no device of an account the office switched off', async () => {
    const name = await subscribeParent();
    await f.store.prepare("UPDATE accounts SET switched_off = 1 WHERE username = 'parent'").run();
    await postHomework();
    // The account is switched on again before the check, so that a failure here does not leave the
    // parent switched off for the tests that follow.
    await f.store.prepare("UPDATE accounts SET switched_off = 0 WHERE username = 'parent'").run();
    expect(await pending(name)).toBe(0);
  });
});

describe('a burst', () => {
  test('of five homework posts in a minute goes as one notification that counts them', async () => {
    const name = await subscribeParent();
    // The posts fall at 0, 10, 20, 30 and 40 seconds with nothing sent in between. The one drain
    // at 50 seconds must find a single notification that counts to five.
    for (let i = 0; i < 5; i++) {
      await postHomework(`Sheet ${i}`);
      f.advance(10_000);
    }
    await drain();
    expect(to(name).map((r) => [r.topic, r.payload.body])).toEqual([
      ['homework-1', '5 new homework for Arjun Suresh'],
    ]);
  });

  test('sent as it comes replaces itself under one topic and tag, counting up', async () => {
    const name = await subscribeParent();
    // Here each post is sent before the next, at 0, 5 and 10 seconds. The later ones cannot join a
    // request that has gone, so they count it in and go out as new notifications with ids of their
    // own. The shared tag makes them replace each other on the device.
    for (let i = 0; i < 3; i++) {
      await postHomework(`Sheet ${i}`);
      await drain();
      f.advance(5_000);
    }
    expect(to(name).map((r) => [r.topic, r.payload.tag, r.payload.body])).toEqual([
      ['homework-1', 'homework-1', 'New homework for Arjun Suresh: Mathematics'],
      ['homework-1', 'homework-1', '2 new homework for Arjun Suresh'],
      ['homework-1', 'homework-1', '3 new homework for Arjun Suresh'],
    ]);
    expect(new Set(to(name).map((r) => r.payload.id)).size).toBe(3);
  });
});

describe('the sender', () => {
  const busStart = async () => {
    await f.post('/post/geolocation', { lat: 11, lang: 78 }, tokens.driver);
    // Twenty minutes is twice the 600 seconds a bus start is worth sending, so the one just queued
    // is out of date at the next drain.
    f.advance(20 * 60_000);
  };

  test('drops a bus start once its minutes are over; a fresh one goes urgent with a short ttl', async () => {
    const name = await subscribeParent();
    await busStart();
    await drain();
    expect(to(name)).toEqual([]);
    expect(await pending(name)).toBe(0);
    // After twenty minutes without a position the same place counts as the start of a new trip, so
    // a second notification is queued and this time sent in time.
    await f.post('/post/geolocation', { lat: 11, lang: 78 }, tokens.driver);
    await drain();
    expect(to(name).map((r) => [r.ttl, r.urgency])).toEqual([[600, 'high']]);
  });

  test('tries again after the time a busy push service names, and sends once', async () => {
    const name = await subscribeParent();
    push.answer(name, 503, { 'retry-after': '30' });
    await postHomework();
    await drain();
    // The push service is well again before the second drain. The empty list after it therefore
    // comes from the sender keeping to the 30 seconds, not from another refusal.
    push.answer(name, 201);
    await drain();
    expect(to(name)).toEqual([]);
    f.advance(30_000);
    await drain();
    // The second drain shows that a delivered notification is not sent again.
    await drain();
    expect(to(name)).toHaveLength(1);
    expect(await pending(name)).toBe(0);
  });

  test.each([404, 410])('forgets a subscription its push service answers %i', async (status) => {
    const name = await subscribeParent();
    push.answer(name, status);
    await postHomework();
    await drain();
    const left = await f.store
      .prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint LIKE ?')
      .get(`%/${name}`);
    expect(left).toEqual({ n: 0 });
    // With the answer back at 201, a request to this browser would be received. The silence after
    // the second homework can then only mean that the subscription is gone.
    push.answer(name, 201);
    await postHomework();
    await drain();
    expect(to(name)).toEqual([]);
  });
});

describe('subscriptions', () => {
  test('end with the sign-in that made them', async () => {
    // A sign-in of its own, so that the logout ends this session and leaves the shared parent
    // token in use.
    const { token } = await f.signIn('parent');
    const res = await f.post('/push/subscription', push.subscribe('leaving'), token);
    expect(res.statusCode).toBe(200);
    await f.post('/users/logout', {}, token);
    await postHomework();
    await drain();
    expect(to('leaving')).toEqual([]);
  });

  test.each([
    ['a plain http address', 'http://push.example.com/abc'],
    ['a loopback address', 'https://127.0.0.1/abc'],
    ['a private name', 'https://localhost/abc'],
    ['no address at all', 'push'],
  ])('refuse %s outside tests', async (_case, endpoint) => {
    // This school is built without pushEndpointsAnywhere, so the strict rule for addresses
    // applies. The keys are real ones, which leaves the address as the only reason to refuse.
    const strict = await fixture();
    const { token } = await strict.signIn('parent');
    const keys = push.subscribe('unused').keys;
    const res = await strict.post('/push/subscription', { endpoint, keys }, token);
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { errorMsg: 'That is not the address of a push service.' },
    ]);
  });

  test("the settings answer the role's kinds, the bus on for a rider's family", async () => {
    const teacher = await f.get('/push/settings', tokens.teacher);
    expect(teacher.json().data.switches).toEqual({ leave: true, feedback: true, notices: true });
    // The child of parent2 rides no bus, so the bus switch is offered but starts off, while the
    // other kinds start on.
    const parent2 = await f.signIn('parent2');
    const res = await f.get('/push/settings', parent2.token);
    expect(res.json().data).toEqual({
      lang: 'en',
      switches: {
        homework: true,
        attendance: true,
        marks: true,
        leave: true,
        feedback: true,
        notices: true,
        bus: false,
      },
    });
  });
});
