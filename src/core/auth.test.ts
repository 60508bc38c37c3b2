/*
 * Checks the client's sign-in state: decoding the token's claims, deciding whether someone is
 * signed in, and the requests that sign in and out. `makeTestContext` builds a context over a
 * seeded store and a fake service, whose waiting requests a test answers by hand. A test therefore
 * starts an action, looks at the state while the request waits, replies, and looks again. The
 * seeded token matters at creation, because the signed-in answer is settled then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { makeTestContext } from '../testing/context';
import { decodeClaims } from './auth';

// With fake timers a request time-out passes at once through `advanceTimersByTime`. Real timers
// come back after each test so that nothing leaks into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Node's base64url output has no "=" padding, so the decoder under test has to manage without it.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The header and signature are fixed fillers. The client only reads the payload in the middle, so
 * these tests need no key.
 */
const jwt = (claims: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(claims))}.sig`;

describe('claims', () => {
  // Input that cannot be used must give false, not throw. Valid JSON is not enough: a number, null
  // and a list are refused too, since claims must be an object. In the row for a length of 1
  // modulo 4, 'eyJzd' has 5 characters, a length no base64 text can have. The payload {"a":1} is 7
  // bytes, which encode to 10 characters and lack two "=".
  it.each<[string, unknown, unknown]>([
    ['an absent token', undefined, false],
    ['the empty text', '', false],
    ['a token without "."', 'eyJzdWIiOjF9', false],
    ['a token ending at its only "."', 'abc.', false],
    ['a payload of length 1 modulo 4', 'h.eyJzd.s', false],
    ['a bad base64 character', 'h.eyJz*WIiOjF9.s', false],
    ['a payload that is not JSON', `h.${b64url('{"sub":')}.s`, false],
    ['bytes that are not UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, false],
    ['a number', jwt(5), false],
    ['null', jwt(null), false],
    ['a list', jwt([{ sub: 1 }]), false],
    ['a token that is no text', 12, false],
    ['padding of "=="', jwt({ a: 1 }), { a: 1 }],
    ['an already padded payload', `h.${btoa('{"sub":7}')}.s`, { sub: 7 }],
    ['a payload only, no signature', `h.${b64url('{"sub":"x"}')}`, { sub: 'x' }],
    ['non-ASCII text', jwt({ name: 'Ünal 😀 தமிழ்' }), { name: 'Ünal 😀 தமிழ்' }],
  ])('of %s', (_, token, claims) => {
    expect(decodeClaims(token)).toEqual(claims);
  });

  it('decodes "-" and "_" as the standard base64url decoder does', () => {
    const sample = jwt({ sub: '>>>???~~~', n: '\u00ff\u00fe' });
    // Guards the sample itself: if its payload lost either character, the last check of this test
    // would no longer cover the two that differ from plain base64.
    expect(sample.split('.')[1]).toMatch(/-/);
    expect(sample.split('.')[1]).toMatch(/_/);
    fc.assert(
      fc.property(fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue()), (claims) => {
        const payload = b64url(JSON.stringify(claims));
        // The expected value is parsed from the same payload instead of being `claims` itself, so
        // both sides have been through JSON, which can alter a value: -0, for one, comes back as
        // 0.
        expect(decodeClaims(`h.${payload}.s`)).toEqual(
          JSON.parse(Buffer.from(payload, 'base64url').toString()),
        );
      }),
    );
    expect(decodeClaims(sample)).toEqual({ sub: '>>>???~~~', n: '\u00ff\u00fe' });
  });
});

describe('loggedIn', () => {
  // The answer follows the truthiness of `sub`, not its type. The number 0 and the empty text
  // count as signed out, while the text "0" is not empty and counts as signed in.
  it.each<[string, unknown, boolean]>([
    ['no sub', { name: 'x' }, false],
    ['sub 0', { sub: 0 }, false],
    ['sub ""', { sub: '' }, false],
    ['sub null', { sub: null }, false],
    ['sub false', { sub: false }, false],
    ['sub 42', { sub: 42 }, true],
    ['sub "0"', { sub: '0' }, true],
    ['sub "abc"', { sub: 'abc' }, true],
    ['sub true', { sub: true }, true],
    ['sub {}', { sub: {} }, true],
  ])('with %s is %s', (_, claims, expected) => {
    expect(makeTestContext({ store: { token: jwt(claims) } }).ctx.auth.loggedIn()).toBe(expected);
  });

  it('keeps the answer of its creation when the token changes later', async () => {
    // Created without a token, so the one stored afterwards must not sign anyone in.
    const out = makeTestContext();
    out.store.set('token', jwt({ sub: 1 }));
    expect(out.ctx.auth.loggedIn()).toBe(false);

    const t = makeTestContext({ store: { token: jwt({ sub: 1 }) } });
    t.ctx.api.get(
      '/users/session',
      () => {},
      () => {},
    );
    // The opposite direction: the new token has no `sub` and would read as signed out if its
    // claims were looked at afresh, yet the answer stays true.
    await t.service.next().reply(200, { data: 'ok' }, { 'new-token': jwt({}) });
    expect(t.ctx.auth.loggedIn()).toBe(true);
  });
});

describe('login', () => {
  it('posts the credentials and hands over the answer body, storing nothing', async () => {
    const t = makeTestContext();
    const seen: unknown[] = [];
    t.ctx.auth.login(
      { username: 'ann', password: 'p w' },
      (body) => seen.push(['ok', body]),
      () => {},
    );
    const request = t.service.request('POST', '/users/login');
    // Compared as text, so the order of the members counts as well as their values.
    expect(request.rawBody).toBe('{"username":"ann","password":"p w"}');
    await request.reply(200, {
      id: 3,
      user_id: 30,
      role: 'parent',
      token: 'tok',
      name: 'Ann',
      bus_id: 0,
      username: 'ann',
    });
    expect(seen).toEqual([
      ['ok', { id: 3, user_id: 30, role: 'parent', token: 'tok', name: 'Ann', bus_id: 0, username: 'ann' }],
    ]);
    // Keeping the token and the user record is left to the caller of `login`; even a successful
    // answer does not change the signed-in state.
    expect([t.store.get('token'), t.store.get('user'), t.ctx.auth.loggedIn()]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('hands the refusal body to the failure handling, and nothing after a time-out', async () => {
    const t = makeTestContext();
    const seen: unknown[] = [];
    t.ctx.auth.login(
      { username: 'a', password: 'b' },
      () => {},
      (body) => seen.push(body),
    );
    await t.service.next().reply(401, { message: 'Wrong password' });
    // This callback records its whole argument list, so the expected [undefined] shows that the
    // failure handler was called with one undefined argument, not that it was skipped.
    t.ctx.auth.login(
      { username: 'a', password: 'b' },
      () => {},
      (...args) => seen.push(args),
    );
    // The second request is never answered; 5 seconds on the fake clock bring it to its time-out.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([{ message: 'Wrong password' }, [undefined]]);
  });
});

describe('the device token', () => {
  const record = {
    id: 3,
    user_id: 30,
    role: 'parent',
    token: 'tok',
    name: 'Ann',
    bus_id: 0,
    username: 'ann',
  };
  // Signs in and returns the device token the request carried, not the one in its answer. `answer`
  // is what the service hands back for later; left out, the reply has no such header.
  const signIn = async (t: ReturnType<typeof makeTestContext>, username: string, answer?: string) => {
    t.ctx.auth.login(
      { username, password: 'pw' },
      () => {},
      () => {},
    );
    const request = t.service.request('POST', '/users/login');
    await request.reply(200, record, answer === undefined ? {} : { 'device-token': answer });
    return request.headers['device-token'];
  };

  it("of a sign-in is sent with that user's next sign-ins only, and outlives the sign-out", async () => {
    const t = makeTestContext();
    expect(await signIn(t, 'Ann', 'ann.d1.9.s')).toBeUndefined();
    expect(await signIn(t, 'bob', 'bob.d2.9.s')).toBeUndefined();
    // Matched as the service matches user names; each sign-in's answer replaces the token.
    expect(await signIn(t, ' ANN ', 'ann.d3.9.s')).toBe('ann.d1.9.s');
    // `login` stores no token, so the test puts one in place before signing out.
    t.store.set('token', jwt({ sub: 1 }));
    t.ctx.auth.logout();
    await t.service.request('POST', '/users/logout').reply(200, { data: 'ok' });
    // Ann's token went from d1 to d3 with her second sign-in, and bob's is still d2. Awaits inside
    // a list run from left to right, so the two sign-ins do not overlap.
    expect([await signIn(t, 'ann'), await signIn(t, 'bob')]).toEqual(['ann.d3.9.s', 'bob.d2.9.s']);
  });

  it.each([
    ['a header value no request can carry', 'ann\u00e9.x'],
    ['a text of other characters', 'a b'],
    ['a text of 513 characters', 'x'.repeat(513)],
  ])('is neither kept nor sent when it is %s', async (_case, junk) => {
    // The junk is tried from both sides. It already lies in the store, so the first sign-in shows
    // that it is not sent; the same text then comes back as the answer, and the second sign-in
    // shows that it was not kept. Bob's entry is a number, not a text.
    const t = makeTestContext({ store: { deviceTokens: { ann: junk, bob: 7 } } });
    expect(await signIn(t, 'ann', junk)).toBeUndefined();
    expect([await signIn(t, 'ann'), await signIn(t, 'bob')]).toEqual([undefined, undefined]);
  });
});

describe('logout', () => {
  // A function, so that each test gets its own store, service and navigation.
  const signedIn = () =>
    makeTestContext({
      store: { token: jwt({ sub: 9 }), user: { role: 'teacher' }, reg_id: 'r', Language: 'tamil' },
      at: 'account',
    });

  it('once confirmed, leaves only the empty token and shows home', async () => {
    const t = signedIn();
    t.ctx.auth.logout();
    const request = t.service.request('POST', '/users/logout');
    // The request still carries the old token, as nothing is cleared before the service has
    // confirmed.
    expect([request.rawBody, request.headers.authorization]).toEqual([
      undefined,
      `Bearer ${jwt({ sub: 9 })}`,
    ]);
    expect(t.nav.calls).toEqual([]);
    await request.reply(200, { data: 'ok' });
    // Waits for pending writes, because the next check reads the backend and not the store in
    // memory.
    await t.store.flush();
    // The backend holds JSON text, so '""' is the empty text. The user record, `reg_id` and the
    // language are gone. No device tokens were seeded here; those would outlive the sign-out.
    expect([...t.backend.entries]).toEqual([['token', '""']]);
    // Sign-out does reset the answer that a mere change of token leaves alone.
    expect([t.ctx.auth.claims, t.ctx.auth.loggedIn(), t.ctx.tokenService.get()]).toEqual([{}, false, '']);
    expect(t.nav.current.route).toBe('home');
  });

  it.each([
    ['a time-out', (_t: ReturnType<typeof signedIn>) => void vi.advanceTimersByTime(5000)],
    ['a 500', (t: ReturnType<typeof signedIn>) => t.service.next().reply(500, { errorMsg: 'x' })],
  ])('after %s changes nothing', async (_, answer) => {
    const t = signedIn();
    t.ctx.auth.logout();
    await answer(t);
    expect([t.store.get('user'), t.store.get('Language'), t.ctx.auth.loggedIn()]).toEqual([
      { role: 'teacher' },
      'tamil',
      true,
    ]);
    expect(t.nav.current.route).toBe('account');
    // A failed attempt must not block the next one: asking again leaves one request waiting.
    t.ctx.auth.logout();
    expect(t.service.pending()).toHaveLength(1);
  });

  it('sends one sign-out at a time, however often it is asked', async () => {
    const t = signedIn();
    t.ctx.auth.logout();
    t.ctx.auth.logout();
    // The flag is raised as soon as the request is sent, which is how the second call is
    // recognised as a repeat. It falls again with the answer.
    expect(t.ctx.auth.signingOut).toBe(true);
    expect(t.service.pending()).toHaveLength(1);
    await t.service.next().reply(200, { data: 'ok' });
    expect([t.ctx.auth.signingOut, t.nav.calls]).toEqual([false, [{ kind: 'open', address: '/' }]]);
  });

  it('waits under "Loading...", then closes every popup over home', async () => {
    const t = signedIn();
    t.ctx.auth.logout();
    expect([t.ui.loadingShown, t.ui.loadingTexts]).toEqual([true, ['Loading...']]);
    // The popups open after the sign-out has begun, so they are the ones its success has to close.
    // `chosen` must stay uncalled: closing a popup is not the same as pressing its button.
    const chosen = vi.fn();
    t.ctx.ui.popup({ title: 'Choose Student', buttons: [{ text: 'Choose', action: chosen }] });
    t.ctx.ui.modal({ template: 'partials/student' });
    // Not awaited, since nobody answers the question and the test would stop here.
    void t.ctx.ui.confirm('Leave?', 'Sure?');
    await t.service.next().reply(200, { data: 'ok' });
    expect([t.ui.loadingShown, t.ui.popupOpen, chosen.mock.calls, t.nav.current.route]).toEqual([
      false,
      false,
      [],
      'home',
    ]);
  });

  // The service's own `errorMsg` is shown when there is one. Without an answer, or with a page
  // that is not JSON, a fixed sentence takes its place.
  it.each([
    [
      'no answer',
      (t: ReturnType<typeof signedIn>) => t.service.next().fail(),
      'Could not sign out. Please try again.',
    ],
    [
      'a refusal with a text',
      (t: ReturnType<typeof signedIn>) => t.service.next().reply(500, { errorMsg: 'Busy.' }),
      'Busy.',
    ],
    [
      'an HTML page',
      (t: ReturnType<typeof signedIn>) => t.service.next().replyText(502, '<h1>502</h1>', 'text/html'),
      'Could not sign out. Please try again.',
    ],
  ])('says so in a toast after %s, the popups left as they were', async (_c, answer, toast) => {
    const t = signedIn();
    t.ctx.auth.logout();
    t.ctx.ui.popup({ title: 'Choose Student', buttons: [] });
    await answer(t);
    expect([t.ui.loadingShown, t.ui.toasts, t.ui.popups.length]).toEqual([false, [toast], 1]);
  });

  // A refused token takes another path than a confirmed sign-out: the token is removed instead of
  // set to the empty text, the user record stays, and the app restarts once.
  it('after a token refusal only drops the token and restarts', async () => {
    const t = signedIn();
    t.ctx.auth.logout();
    await t.service.next().reply(401, { error: 'token_invalid' });
    expect([t.store.get('token'), t.store.get('user'), t.restarts.count]).toEqual([
      undefined,
      { role: 'teacher' },
      1,
    ]);
  });
});

describe('tokenService', () => {
  // An absent token and the empty one left by sign-out both read as '', so callers get a text in
  // either case and need no check for undefined.
  it.each<[string, Record<string, unknown>, string]>([
    ['before any sign-in', {}, ''],
    ['after sign-out', { token: '' }, ''],
    ['while signed in', { token: 'abc' }, 'abc'],
  ])('%s is %j', (_, store, expected) => {
    expect(makeTestContext({ store }).ctx.tokenService.get()).toBe(expected);
  });
});
