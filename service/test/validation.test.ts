/*
 * Sends malformed, oversized and random requests to the service and checks that it refuses them
 * without failing. One fixture and one token per user name are made before the tests and shared by
 * them. The first group holds fixed cases with the refusal they must get. The second lets
 * fast-check generate bodies and address segments and asks for less, a status below 500, because a
 * generated request may happen to be valid.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { api, fixture, type Fixture } from './fixture';

let f: Fixture;
/**
 * Filled in `beforeAll`, which runs after the `test.each` tables are built. The tables therefore
 * carry user names, and a token is looked up only inside a test body; read in a table it would be
 * undefined.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'driver', 'teacher']) tokens[username] = (await f.signIn(username)).token;
});

/**
 * Takes the body as finished JSON text, so callers stringify it themselves. Without a payload no
 * content type is sent, while an empty text still counts as a payload and is labelled JSON.
 */
function send(method: 'GET' | 'POST', path: string, token: string, payload?: string) {
  return f.app.inject({
    method,
    url: api + path,
    headers: {
      authorization: `Bearer ${token}`,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload,
  });
}

/** A refusal a person reads: one sentence, with none of the schema's own wording. */
const plainSentence =
  /^(Please enter [a-z ]+|[A-Z][a-z ]+ (is (not valid|too long)|may have at most [0-9,]+ characters)|The request is not valid)\.$/;

/** A value nested `depth` lists deep: turning it into a number would overflow the stack. */
const nested = (depth: number): unknown =>
  Array.from({ length: depth }).reduce<unknown>((inner) => [inner], 1);

describe('bad input is refused with 4xx and errorMsg', () => {
  test.each([
    ['an empty user name', { username: '', password: 'x' }, 'Please enter your user name.'],
    ['no password', { username: 'parent' }, 'Please enter your password.'],
    [
      'a user name too long',
      { username: 'x'.repeat(500), password: 'x' },
      'Your user name may have at most 100 characters.',
    ],
    ['a number for a name', { username: 5, password: 'x' }, 'Your user name is not valid.'],
  ])('sign-in with %s answers a plain sentence in `message`', async (_case, body, message) => {
    // Sign-in reports its refusal under `message`, unlike the `errorMsg` of the other routes here.
    // The exact comparison also fails on an additional member.
    const res = await f.app.inject({ method: 'POST', url: api + '/users/login', payload: body });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  // 201 characters is one more than the 200 allowed. The first and last rows leave the other
  // fields out, yet the answer must name the field that is wrong, not one that is absent. The
  // second row sends a short `oldpass` so that the refusal falls on `newpass`.
  test.each([
    [{ oldpass: 'x'.repeat(201) }, 'Your current password may have at most 200 characters.'],
    [{ oldpass: 'demo1234', newpass: 'x'.repeat(201) }, 'The new password may have at most 200 characters.'],
    [{ confirmpass: 7 }, 'The new password again is not valid.'],
  ])('the password change names its fields in words: %j', async (body, errorMsg) => {
    const res = await send('POST', '/student/post/updatepass', tokens.parent, JSON.stringify(body));
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg }]);
  });

  // Most rows differ from a good body in one point. Latitude 91 and longitude -181 lie one degree
  // outside the ranges of ±90 and ±180. The texts '11' and '1e0' would both convert to numbers in
  // JavaScript, so they show that a number in quotes is not quietly converted here.
  test.each([
    ['driver', '/post/geolocation', { lat: '11', lang: 78 }],
    ['driver', '/post/geolocation', { lat: null, lang: 78 }],
    ['driver', '/post/geolocation', { lat: 91, lang: 78 }],
    ['driver', '/post/geolocation', { lat: 11, lang: -181 }],
    ['driver', '/post/geolocation', { lat: 11 }],
    ['driver', '/post/geolocation', { lat: 11, lang: 78, userdetail: 'me' }],
    ['driver', '/post/geolocation', [11, 78]],
    ['driver', '/post/geolocation', { lat: 11, lang: 78, userdetail: { bus_id: { id: 1 } } }],
    ['driver', '/post/geolocation', { lat: 11, lang: 78, userdetail: { bus_id: '1e0' } }],
    ['parent', '/get/drivermaplocation', {}],
    ['parent', '/get/drivermaplocation', { userbus: 'abc' }],
    ['parent', '/get/drivermaplocation', { userbus: '' }],
    ['parent', '/get/drivermaplocation', { userbus: -1 }],
    ['parent', '/get/drivermaplocation', { userbus: 1.5 }],
    ['parent', '/get/drivermaplocation', { userbus: "1' OR '1'='1" }],
  ])('%s POST %s %j', async (user, path, body) => {
    const res = await send('POST', path, tokens[user], JSON.stringify(body));
    expect(res.statusCode).toBe(400);
    // The pattern is what keeps schema wording out of the answer: a message that names a raw
    // member such as `bus_id`, or lacks the final full stop, does not match.
    expect(res.json()).toEqual({ errorMsg: expect.stringMatching(plainSentence) });
  });

  test('a member nested 5,000 lists deep, which would overflow the stack as a number', async () => {
    // `nested(2)` would give [[1]]; here the 1 sits inside 5,000 lists. The other members are
    // valid, so the refusal has to come from `bus_id`.
    const body = JSON.stringify({ lat: 11, lang: 78, userdetail: { bus_id: nested(5000) } });
    const res = await send('POST', '/post/geolocation', tokens.driver, body);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.stringMatching(plainSentence) }]);
  });

  // These rows are refused for different reasons, so only the 4xx range and the shape of the
  // answer are checked. The first address decodes to the id "1 OR 1=1", the second has a date
  // without its leading zeros, and the third an id larger than a signed 32-bit integer can hold
  // (2,147,483,647).
  test.each([
    ['parent', '/parent/get/homeworkcount/1%20OR%201=1/05-03'],
    ['parent', '/parent/get/homeworkcount/1/5-3'],
    ['parent', '/parent/get/homeworkcount/99999999999/05-03'],
    ['parent', '/parent/get/notification-count/x/1'],
    ['parent', '/admin/get/class-id/1'],
    ['teacher', '/get/exam/marks/1/teacher'],
  ])('%s GET %s', async (user, path) => {
    const res = await send('GET', path, tokens[user]);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ errorMsg: expect.any(String) });
  });

  test.each([
    ['text that is no JSON', '{"lat": 1,', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['another content type', 'lat=1&lang=2', 'application/x-www-form-urlencoded'],
  ])('a body of %s', async (_case, payload, type) => {
    // Calls `inject` directly because `send` labels any payload as JSON, and the last row needs
    // another content type.
    const res = await f.app.inject({
      method: 'POST',
      url: `${api}/post/geolocation`,
      headers: { authorization: `Bearer ${tokens.driver}`, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ errorMsg: expect.any(String) });
  });

  // Asked with a valid token, so that the answer is about the address and not about a missing
  // sign-in.
  test('an unknown API address answers 404 with errorMsg', async () => {
    const res = await send('GET', '/get/nothing/here', tokens.parent);
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
  });

  // `%E0%A4%A` ends in a percent sign with only one hex digit, so it cannot be decoded. The last
  // row is well formed but has a 200-character segment, hence 414 instead of 400. The query
  // carries a marker word to look for in the answer.
  test.each([
    [`${api}/parent/get/homeworkcount/%E0%A4%A/05-03`, 400],
    [`${api}/share/%E0%A4%A?reg_id=secret`, 400],
    ['/reg/%E0%A4%A?reg_id=secret', 400],
    [`${api}/parent/get/class-id/${'1'.repeat(200)}?reg_id=secret`, 414],
  ])('an address the router cannot take, %s, answers %d with errorMsg alone', async (url, status) => {
    // The address is used as it stands: `send` would put the API prefix in front, and one row lies
    // outside that prefix.
    const res = await f.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${tokens.parent}` },
    });
    expect([res.statusCode, res.json()]).toEqual([status, { errorMsg: expect.any(String) }]);
    // `expect.any(String)` accepts whatever the message says, so the raw body is searched as well:
    // a message quoting the address would repeat its query.
    expect(res.body).not.toContain('secret');
  });
});

describe('no request makes the service fail', () => {
  const posts: Array<[string, string]> = [
    ['driver', '/post/geolocation'],
    ['parent', '/get/drivermaplocation'],
    ['parent', '/users/login'],
  ];
  // Mixes free text with plausible values, so that some runs get past the first checks.
  // `encodeURIComponent` later turns '%' into '%25' but leaves '..' as it is, and an empty text
  // gives an empty segment.
  const segment = fc.oneof(
    fc.string(),
    fc.integer().map(String),
    fc.constantFrom('05-03', '1', '0', '..', '%'),
  );

  test('any JSON body sent to the POST routes', async () => {
    // The returned promise must be awaited; otherwise the test would end before the runs do and
    // miss their failures.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), fc.jsonValue(), async ([user, path], body) => {
        const res = await send('POST', path, tokens[user], JSON.stringify(body));
        expect(res.statusCode).toBeLessThan(500);
        // `res.json()` throws on a body that is not JSON, so this line checks that too.
        expect(typeof res.json()).toBe('object');
      }),
      { numRuns: 150 },
    );
  });

  test('any JSON body, however deep, sent to the writes, with a key or without', async () => {
    const writes: Array<[string, string]> = [
      ['parent', '/parent/post/feedback'],
      ['parent', '/parent/post/leave'],
      ['teacher', '/post/feedback'],
      ['teacher', '/post/homework'],
      ['teacher', '/post/attendance'],
      ['teacher', '/update/leave/request'],
      ['teacher', '/post/result'],
    ];
    // Built as text: a value this deep would overflow the stack of whatever turned it into text.
    const deep = fc
      .tuple(fc.integer({ min: 2, max: 200_000 }), fc.constantFrom('[', '{"a":'))
      .map(([depth, open]) => `{"id":${open.repeat(depth)}1${(open === '[' ? ']' : '}').repeat(depth)}}`);
    // `deep` at depth 2 gives {"id":[[1]]} or {"id":{"a":{"a":1}}}. At the upper bound of 200,000
    // the object form is about 1.2 million characters long, so the size of the body is tried along
    // with its depth.
    const body = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      deep,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...writes),
        body,
        fc.option(fc.string()),
        async ([user, path], payload, key) => {
          // A null key leaves the header out. Other keys are percent-encoded, which keeps them to
          // characters a header may carry, and the empty key becomes 'k' so that the header has a
          // value.
          const res = await f.app.inject({
            method: 'POST',
            url: api + path,
            headers: {
              authorization: `Bearer ${tokens[user]}`,
              'content-type': 'application/json',
              ...(key === null ? {} : { 'idempotency-key': encodeURIComponent(key) || 'k' }),
            },
            payload,
          });
          expect(res.statusCode).toBeLessThan(500);
          expect(typeof res.json()).toBe('object');
        },
      ),
      { numRuns: 300 },
    );
  });

  test('any path segments given to the counters', async () => {
    const paths = [
      '/parent/get/homeworkcount/{}/{}',
      '/parent/get/notification-count/{}/{}',
      '/get/exam/marks/{}/{}',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), segment, segment, async (template, a, b) => {
        // `replace` with a text pattern changes only the first match, so the second call fills the
        // second slot: '1' and '05-03' give /parent/get/homeworkcount/1/05-03. Encoding comes
        // first for a reason: braces in `a` could otherwise pass for the second slot, and a `$`
        // could act as a replacement pattern.
        const path = template.replace('{}', encodeURIComponent(a)).replace('{}', encodeURIComponent(b));
        const res = await send('GET', path, tokens.parent);
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });
});
