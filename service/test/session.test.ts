/*
 * Checks sign-in, its limits on failed tries, and the life of session tokens through the app's
 * HTTP routes. Each test builds its own fixture, so failure counts and sessions do not carry over
 * from one test to the next. Time moves by the fixture's advance, which lets windows and tokens
 * run out without waiting. Sign-in yields a token, a request with an ageing token may answer with
 * a successor, and sign-out ends the whole chain. Tests of forged tokens read the claims of a real
 * one, change them and sign again.
 */
import { describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';
import { demoPassword, demoSignIns } from '../seed/demo';
import { api, fixture } from './fixture';
import { noPostgres } from './postgres';

const minute = 60_000;

describe('sign-in', () => {
  test('every demo user signs in and gets the user record itself', async () => {
    const f = await fixture();
    // Users not named here are expected to have bus_id 0.
    const busOf: Record<string, number> = { student: 1, student3: 1, driver: 1 };
    for (const { username, role } of demoSignIns) {
      const user = await f.signIn(username);
      expect(user).toMatchObject({ role, username, bus_id: busOf[username] ?? 0 });
      expect(typeof user.id).toBe('number');
      expect(typeof user.user_id).toBe('number');
      expect(user.name).toEqual(expect.any(String));
      expect(user.token.split('.')).toHaveLength(3);
      // The middle part of a JWT is its claims in base64url, readable without the key. The subject
      // is the user_id as text, not the record's id.
      const claims = JSON.parse(Buffer.from(user.token.split('.')[1], 'base64url').toString());
      expect(claims.sub).toBe(String(user.user_id));
    }
  });

  test('a wrong password and an unknown user get the same refusal', async () => {
    const f = await fixture();
    const wrong = await f.post('/users/login', { username: 'parent', password: 'nope' });
    const unknown = await f.post('/users/login', { username: 'nobody', password: demoPassword });
    // Status and message must match exactly; a difference would tell a caller which user names
    // exist.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Wrong user name or password.' });
    }
  });

  test('user names are matched without regard to case or surrounding blanks', async () => {
    const f = await fixture();
    const res = await f.post('/users/login', { username: ' Parent ', password: demoPassword });
    expect(res.statusCode).toBe(200);
    expect(res.json().username).toBe('parent');
  });

  // These bodies are malformed rather than wrong, so they answer 400 and not the 401 of a failed
  // sign-in. A numeric password is refused rather than turned into text.
  test.each([
    ['no body', undefined],
    ['no password', { username: 'parent' }],
    ['an empty user name', { username: '', password: 'x' }],
    ['a number as password', { username: 'parent', password: 1234 }],
  ])('a sign-in with %s is refused with a message', async (_case, body) => {
    const f = await fixture();
    const res = await f.post('/users/login', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  test('ten failed sign-ins lock that user name at that address until the minute is over', async () => {
    const f = await fixture();
    // inject lets the caller's address be chosen, which the tests need because failures are
    // counted by user name and address together.
    const attempt = (password: string, username = 'parent', remoteAddress = '127.0.0.1') =>
      f.app.inject({
        method: 'POST',
        url: `${api}/users/login`,
        payload: { username, password },
        remoteAddress,
      });
    for (let i = 0; i < 10; i++) expect((await attempt('wrong')).statusCode).toBe(401);

    // The right password is refused too while the lock holds. Otherwise a guesser could go on
    // trying and learn when a guess was right.
    const locked = await attempt(demoPassword);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many failed sign-ins\. Please wait \d+ seconds/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);

    // The same name from another address and another name from the same address both still get in,
    // so the lock covers the pair and not either half.
    expect((await attempt(demoPassword, 'parent', '10.1.2.3')).statusCode).toBe(200);
    expect((await attempt(demoPassword, 'parent2')).statusCode).toBe(200);
    // One minute on the fixture's clock ends the window, and the same sign-in then succeeds.
    f.advance(minute);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
  });

  test('a burst of parallel guesses is held to the limit, and the right password after it too', async () => {
    const f = await fixture();
    const attempt = (password: string) =>
      f.app.inject({ method: 'POST', url: `${api}/users/login`, payload: { username: 'parent', password } });
    // All 41 requests start before any has been answered. A limit that counted a failure only
    // after checking the password would let far more than ten through.
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, () => attempt('wrong')),
      attempt(demoPassword),
    ]);
    const statuses = burst.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    // 31 is the 30 wrong guesses beyond the tenth plus the right password sent last. Promise.all
    // keeps the order of the requests, so the last status belongs to that right password.
    expect(statuses.filter((status) => status === 429)).toHaveLength(31);
    expect(statuses.at(-1)).toBe(429);
    expect(Number(burst.at(-1)?.headers['retry-after'])).toBeGreaterThan(0);

    const after = await attempt(demoPassword);
    expect([after.statusCode, after.json().message]).toEqual([
      429,
      expect.stringMatching(/wait \d+ seconds/),
    ]);
    f.advance(minute);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
  });

  test('one address is held to 30 failed sign-ins a minute across user names', async () => {
    const f = await fixture();
    const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
      f.app.inject({
        method: 'POST',
        url: `${api}/users/login`,
        payload: { username, password },
        remoteAddress,
      });
    // 35 different names keep each name far below its own limit of ten, so the five refusals can
    // come only from the address's limit of 30.
    const sprayed = await Promise.all(Array.from({ length: 35 }, (_, i) => attempt(`nobody${i}`, 'guess')));
    expect(sprayed.filter((res) => res.statusCode === 401)).toHaveLength(30);
    expect((await attempt('parent', demoPassword)).statusCode).toBe(429);
    // The account itself is not locked: from a second address the same sign-in works at once.
    expect((await attempt('parent', demoPassword, '10.0.0.2')).statusCode).toBe(200);
    f.advance(minute);
    expect((await attempt('parent', demoPassword)).statusCode).toBe(200);
  });

  test("a success at an address takes back only its own try, never the address's failures with other names", async () => {
    const f = await fixture();
    const attempt = (username: string, password: string) =>
      f.app.inject({
        method: 'POST',
        url: `${api}/users/login`,
        payload: { username, password },
        remoteAddress: '10.0.0.3',
      });
    // 29 failures leave room for exactly one more at this address.
    for (let i = 0; i < 29; i++) expect((await attempt(`nobody${i}`, 'guess')).statusCode).toBe(401);
    expect((await attempt('parent', demoPassword)).statusCode).toBe(200);
    // Were the success before this still counted, it would have been the thirtieth try and this
    // guess would answer 429 instead of 401.
    expect((await attempt('nobody29', 'guess')).statusCode).toBe(401);
    // The guess above was the thirtieth failure, so even a right password is refused now. Had the
    // earlier success cleared the address's count, this would answer 200.
    expect((await attempt('parent2', demoPassword)).statusCode).toBe(429);
  }, 20_000);

  // Sign-ins sent at once reach the queue of checks at once on SQLite only: on PostgreSQL the round trips
  // before it spread them, so that the queue may never fill. The queue's own tests hold its rule.
  test.skipIf(!noPostgres)(
    'a full queue of password checks answers 503 while other requests go on',
    async () => {
      // One check runs and two may wait, so three of the six sign-ins sent together are admitted
      // and three are turned away.
      const f = await fixture({ settings: { verifyConcurrency: 1, verifyWaiting: 2 } });
      // The token is fetched before the queue fills, as this sign-in needs a password check of its
      // own.
      const { token } = await f.signIn('teacher');
      const finished: string[] = [];
      // A separate address for each request keeps limits per address out of the result. Each
      // answer notes itself in finished on arrival, which records the order across all requests.
      const signIns = Array.from({ length: 6 }, (_, i) =>
        f.app
          .inject({
            method: 'POST',
            url: `${api}/users/login`,
            payload: { username: 'parent', password: demoPassword },
            remoteAddress: `10.0.1.${i}`,
          })
          .then((res) => (finished.push(`sign-in ${res.statusCode}`), res)),
      );
      const other = await f.get('/users/session', token);
      finished.push(`session ${other.statusCode}`);
      const answers = await Promise.all(signIns);

      // The statuses follow the order of sending: the first three are admitted and the later ones
      // refused, with nobody pushed out of the queue.
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 503, 503, 503]);
      expect(answers[5].json()).toEqual({ message: expect.stringMatching(/busy/) });
      expect(Number(answers[5].headers['retry-after'])).toBeGreaterThan(0);
      // The other request was answered while the admitted sign-ins were still being checked.
      expect(finished.indexOf('session 200')).toBeLessThan(finished.lastIndexOf('sign-in 200'));
    },
  );

  test('successful sign-ins are not counted against the limit', async () => {
    const f = await fixture();
    // Fifteen is more than the ten failures allowed, and the clock does not move between the
    // sign-ins.
    for (let i = 0; i < 15; i++) await f.signIn('teacher');
  });
});

describe('tokens', () => {
  test('a token past half its life gets a successor in new-token, and the successor works', async () => {
    const f = await fixture({ settings: { tokenTtlSeconds: 3600 } });
    const { token } = await f.signIn('parent');
    const young = await f.get('/get/exam/type', token);
    expect(young.statusCode).toBe(200);
    expect(young.headers['new-token']).toBeUndefined();

    // The token lives 60 minutes, so at 31 it is just past half and the answer carries a
    // successor. The old token is still accepted for this request.
    f.advance(31 * minute);
    const old = await f.get('/get/exam/type', token);
    expect(old.statusCode).toBe(200);
    const successor = old.headers['new-token'] as string;
    expect(successor).toEqual(expect.any(String));
    expect(successor).not.toBe(token);

    // The successor is now 20 minutes old, below its own half, so no further one is issued.
    f.advance(20 * minute);
    const next = await f.get('/parent/get/students', successor);
    expect(next.statusCode).toBe(200);
    expect(next.headers['new-token']).toBeUndefined();
  });

  test('a session renewed through new-token ends at its absolute life all the same', async () => {
    const f = await fixture({ settings: { tokenTtlSeconds: 3600, sessionMaxSeconds: 4 * 3600 } });
    let { token } = await f.signIn('parent');
    // Reads the claims without checking the signature, which is enough for looking at iat and exp.
    const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
    // The end is fixed from the first token's iat, in seconds as JWT times are, and must not move
    // when the token is renewed.
    const end = claims(token).iat + 4 * 3600;
    // Steps of 40 minutes lie past half an hour but within the token's hour, so each request finds
    // a valid token that is due for renewal.
    for (let elapsed = 40; elapsed < 240; elapsed += 40) {
      f.advance(40 * minute);
      const res = await f.get('/get/exam/type', token);
      expect([elapsed, res.statusCode]).toEqual([elapsed, 200]);
      token = (res.headers['new-token'] as string | undefined) ?? token;
      // At 200 minutes a full hour would run to minute 260. The session ends at 240, so the new
      // token's exp has to be cut short.
      expect(claims(token).exp).toBeLessThanOrEqual(end);
    }
    // The last token is 50 minutes old, well within its own hour, but the session is 4 h 10 min old.
    f.advance(50 * minute);
    const late = await f.get('/get/exam/type', token);
    expect([late.statusCode, late.json()]).toEqual([401, { error: 'token_invalid' }]);
    expect((await f.signIn('parent')).token).toEqual(expect.any(String));
  });

  test('sign-out refuses the signed-out token and every token rotated from the same sign-in', async () => {
    const f = await fixture();
    const { token } = await f.signIn('teacher');
    // The clock moves past half the token's life, so that the next request hands out a successor.
    f.advance(31 * minute);
    const successor = (await f.get('/get/exam/type', token)).headers['new-token'] as string;
    // A second sign-in of the same user is a session of its own and must survive the sign-out of
    // the first.
    const other = (await f.signIn('teacher')).token;

    const out = await f.post('/users/logout', undefined, successor);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ data: expect.any(String) });
    expect(out.headers['clear-site-data']).toBe('"cache"');
    // The first token was not the one used to sign out, yet it is refused as well: the sign-out
    // ends the session, not a single token.
    for (const refused of [token, successor]) {
      const res = await f.get('/get/exam/type', refused);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'token_invalid' });
    }
    expect((await f.get('/get/exam/type', other)).statusCode).toBe(200);
  });

  test('refused tokens: expired, altered, foreign, unsigned, garbage and missing', async () => {
    const f = await fixture({ settings: { tokenTtlSeconds: 600 } });
    const { token } = await f.signIn('student');
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The claims are the real ones and the algorithm is the expected one, so nothing but the key
    // can be the reason for refusal.
    const foreign = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another key that is long enough!!'));
    // The altered token keeps the old signature, which no longer fits its claims. The unsigned one
    // names alg none and has an empty signature, which must not be taken as permission to skip the
    // check.
    const cases: Array<[string, Record<string, string>]> = [
      [
        'altered role',
        { authorization: `Bearer ${header}.${encode({ ...claims, role: 'teacher' })}.${signature}` },
      ],
      ['other key', { authorization: `Bearer ${foreign}` }],
      ['unsigned', { authorization: `Bearer ${encode({ alg: 'none', typ: 'JWT' })}.${payload}.` }],
      ['garbage', { authorization: 'Bearer not-a-token' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['missing', {}],
    ];
    // The case's name is part of the compared value, so a failure tells which token was let in.
    for (const [name, headers] of cases) {
      const res = await f.app.inject({ method: 'GET', url: `${api}/get/exam/type`, headers });
      expect([name, res.statusCode, res.json()]).toEqual([name, 401, { error: 'token_invalid' }]);
    }
    // The untouched token still works, which shows that the refusals above came from the changes
    // and not from the session.
    expect((await f.get('/get/exam/type', token)).statusCode).toBe(200);
    // 601 seconds is one more than the token's life of 600.
    f.advance(601_000);
    const expired = await f.get('/get/exam/type', token);
    expect([expired.statusCode, expired.json()]).toEqual([401, { error: 'token_invalid' }]);
  });

  test.each(['gen', 'auth_time', 'iat'])(
    'refuses a token of our key without %s, which no sign-in issues',
    async (claim) => {
      // A key known to the test lets it sign tokens that the service takes for its own.
      const secret = Buffer.alloc(32, 7);
      const f = await fixture({ secret });
      const { token } = await f.signIn('student');
      const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
      const resign = (payload: object) =>
        new SignJWT({ ...payload }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
      // Signing the unchanged claims again must give an accepted token. Without this step, the
      // refusal below could come from the way the test signs.
      expect((await f.get('/get/exam/type', await resign(claims))).statusCode).toBe(200);
      delete claims[claim];
      const res = await f.get('/get/exam/type', await resign(claims));
      expect([res.statusCode, res.json()]).toEqual([401, { error: 'token_invalid' }]);
    },
  );

  // A claim set to undefined disappears when the claims are written as JSON, so it is truly absent
  // from the token. An iat 30 seconds ahead passes as a small difference between clocks, and one
  // 120 seconds ahead does not.
  test.each([
    ['without exp', (c: Record<string, unknown>) => ({ ...c, exp: undefined }), 401],
    ['without iat', (c: Record<string, unknown>) => ({ ...c, iat: undefined }), 401],
    [
      'issued two minutes ahead',
      (c: Record<string, unknown>) => ({ ...c, iat: (c.iat as number) + 120 }),
      401,
    ],
    [
      'issued half a minute ahead',
      (c: Record<string, unknown>) => ({ ...c, iat: (c.iat as number) + 30 }),
      200,
    ],
    ['as issued', (c: Record<string, unknown>) => c, 200],
  ])(
    'a token %s, signed with the key, answers %i on its first use and its second',
    async (_c, change, status) => {
      const secret = randomBytes(32);
      const f = await fixture({ secret });
      const { token } = await f.signIn('student');
      const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
      const crafted = await new SignJWT(change(claims) as JWTPayload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(secret);
      // The token is sent twice because an answer kept from the first use must not change the
      // second, in either direction.
      for (const use of ['first', 'second']) {
        const res = await f.get('/get/exam/type', crafted);
        expect([use, res.statusCode]).toEqual([use, status]);
      }
    },
  );
});
