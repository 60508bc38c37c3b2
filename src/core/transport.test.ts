/*
 * Checks the transport's `createApi` and `path` against a fake service: each test sends requests
 * through a test context, answers them by hand and looks at the callbacks, the stored token and
 * the restart count. `getWithLog` notes the token and restarts at the moment a callback runs,
 * because the order of storing, dropping, calling back and restarting is part of what is checked.
 * Requests are recorded as soon as they are sent, so headers can be read without waiting, while
 * answers must be awaited before their effects show. Time moves only when a test advances the fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { makeTestContext } from '../testing/context';
import type { Answer, Failure } from './context';
import { createApi, path } from './transport';
import { createClock } from '../platform/clock';
import { testConfig } from '../testing/context';
import { allowAnyAddress } from '../testing/contract';

// The helper's own tests: their addresses stand for any route.
allowAnyAddress();

// Time-outs fire only when a test advances the clock, so 4999 ms and 5000 ms can be told apart
// exactly. Promises are not timers and still settle by awaiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sends one GET and records which of its handlings ran, and what the store held at that moment. The
 * transport knows no routes and must cope with whatever the wire carries, so its answers here are off the
 * contract.
 */
function getWithLog(t: ReturnType<typeof makeTestContext>, target = '/get/exam/type') {
  const log: string[] = [];
  const outcome: { ok?: Answer; fail?: Failure } = {};
  t.ctx.api.get(
    target,
    (answer) => {
      // The token is read inside the callback: a read after the test's await would show only the
      // final state, not whether a renewal was stored before `onOk` ran.
      log.push(`ok token=${String(t.store.get('token'))}`);
      outcome.ok = answer;
    },
    (failure) => {
      // `restarts=0` in a refusal's entry proves that `onFail` ran before `onRefusal`, which the
      // transport calls in the `finally` after it.
      log.push(`fail token=${String(t.store.get('token'))} restarts=${t.restarts.count}`);
      outcome.fail = failure;
    },
  );
  return { log, outcome };
}

describe('authorization header', () => {
  // An empty token counts as none; otherwise the request would carry a bare `Bearer ` with nothing
  // after it.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('is absent with %s', async (_, store) => {
    const t = makeTestContext({ store });
    t.ctx.api.get(
      '/get/user/profile',
      () => {},
      () => {},
    );
    expect(t.service.next().headers).not.toHaveProperty('authorization');
  });

  it('carries the stored token as read when the request is sent', () => {
    const t = makeTestContext({ store: { token: 'one' } });
    t.ctx.api.get(
      '/a',
      () => {},
      () => {},
    );
    // `send` reads the store synchronously, so replacing the token between two calls changes only
    // the second request, even though the first is still unanswered.
    t.store.set('token', 'two');
    t.ctx.api.get(
      '/b',
      () => {},
      () => {},
    );
    expect(t.service.requests.map((r) => r.headers.authorization)).toEqual(['Bearer one', 'Bearer two']);
  });
});

describe('the language header', () => {
  it("carries the user's language as it stands when each request is sent, and is absent without one", () => {
    const t = makeTestContext();
    let language = 'ta';
    // The second API shares this context's fetch, so its requests land in the same
    // `t.service.requests` list as those of `t.ctx.api`, in sending order.
    const { fetch } = t.service;
    const api = createApi({
      fetch,
      store: t.store,
      config: testConfig,
      clock: createClock(),
      onRefusal() {},
      language: () => language,
    });
    api.get(
      '/a',
      () => {},
      () => {},
    );
    language = 'ur';
    api.post(
      '/b',
      {},
      () => {},
      () => {},
    );
    t.ctx.api.get(
      '/c',
      () => {},
      () => {},
    );
    // The third request comes from the context's own API and has no language header, as happens
    // when the transport gets no `language` function; the header is left out rather than sent
    // empty.
    expect(t.service.requests.map((r) => r.headers['accept-language'])).toEqual(['ta', 'ur', undefined]);
  });
});

describe('requests', () => {
  it('sends GET without a body and POST as JSON text, to API or to the host root', () => {
    const t = makeTestContext();
    t.ctx.api.get(
      '/get/exam/type',
      () => {},
      () => {},
    );
    t.ctx.api.post(
      '/users/login',
      { username: 'ann', password: 'pw' },
      () => {},
      () => {},
    );
    t.ctx.api.post(
      '/users/logout',
      undefined,
      () => {},
      () => {},
    );
    t.ctx.api.get(
      '/reg/android?reg_id=x',
      () => {},
      () => {},
      { base: 'root' },
    );
    const [get, login, logout, root] = t.service.requests;
    expect([get.method, get.url, get.rawBody]).toEqual([
      'GET',
      'https://school.test/api/application/get/exam/type',
      undefined,
    ]);
    expect(login.rawBody).toBe('{"username":"ann","password":"pw"}');
    expect(login.headers['content-type']).toBe('application/json; charset=utf-8');
    // With an undefined body the transport skips `JSON.stringify` and sets no content type, so the
    // logout is a POST that carries nothing.
    expect([logout.method, logout.rawBody, logout.headers['content-type']]).toEqual([
      'POST',
      undefined,
      undefined,
    ]);
    expect(root.url).toBe('https://school.test/reg/android?reg_id=x');
  });

  it('path`` keeps each value one path segment or one query value', () => {
    // Each character here would change the address if left raw: "/" starts a segment, "?" a query
    // and "#" a fragment. Encoded they become %2F, %3F and %23, while the dots stay as they are.
    const id = '7/../../admin?x=1#frag';
    const token = 'a&b=c d';
    expect(path`/parent/get/homework/${id}/${'01-02'}`).toBe(
      '/parent/get/homework/7%2F..%2F..%2Fadmin%3Fx%3D1%23frag/01-02',
    );
    expect(path`/share/?reg_id=${token}`).toBe('/share/?reg_id=a%26b%3Dc%20d');
    // Parsing the result as a URL shows the encoding holds: a raw `/../` would be resolved away
    // and climb out of `/timetable/`, but between %2F the dots are only part of one segment.
    const url = new URL('https://school.test/api/application' + path`/timetable/${id}?q=${token}`);
    expect(url.pathname).toBe('/api/application/timetable/7%2F..%2F..%2Fadmin%3Fx%3D1%23frag');
    expect([...url.searchParams]).toEqual([['q', token]]);
    expect(url.hash).toBe('');
    expect(path`/marks/${12}`).toBe('/marks/12');
  });
});

/** Lists inside one another, `depth` of them. */
const nested = (depth: number): unknown => (depth === 0 ? undefined : depth === 1 ? [] : [nested(depth - 1)]);
/**
 * Holds 40 opening brackets, more than the 32 levels that parse, but all inside a string, followed
 * by an escaped quote and one more. A depth count that took them for lists, or took the escaped
 * quote for the string's end, would wrongly leave this answer as text.
 */
const bracketsInText = { a: '['.repeat(40) + '\\"[' };
/**
 * Balanced and therefore valid JSON, yet far beyond 32 levels, so it must come back as the
 * unchanged text.
 */
const deep = '['.repeat(200_000) + ']'.repeat(200_000);

describe('answers', () => {
  it('gives the status, lower-case headers and the parsed body of a success', async () => {
    const t = makeTestContext();
    const { outcome } = getWithLog(t);
    await t.service.next().replyOffContract(200, { data: [{ id: 2 }, { id: 1 }] }, { 'X-Count': '2' });
    expect(outcome.ok).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-count': '2' },
      body: { data: [{ id: 2 }, { id: 1 }] },
    });
  });

  // The columns are content type, text sent and body expected. Parsing is tried when the type
  // names JSON or the text starts with "{" or "["; so `{"data":1}` is parsed even as text/plain,
  // while `<h1>` stays text. A text that fails to parse reaches the caller unchanged instead of
  // failing the request.
  it.each([
    ['text', 'text/plain', 'Saved', 'Saved'],
    ['HTML', 'text/html', '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['JSON that does not parse', 'application/json', '{"data": [1,', '{"data": [1,'],
    ['an empty JSON answer', 'application/json', '', ''],
    ['JSON without its content type', 'text/plain', '{"data":1}', { data: 1 }],
    ['JSON nested 32 deep', 'application/json', '['.repeat(32) + ']'.repeat(32), nested(32)],
    ['JSON nested deeper, as text', 'application/json', deep, deep],
    ['brackets inside a text', 'application/json', JSON.stringify(bracketsInText), bracketsInText],
  ])('passes on %s', async (_, type, text, body) => {
    const t = makeTestContext();
    const { outcome } = getWithLog(t);
    await t.service.next().replyText(200, text, type);
    expect(outcome.ok?.body).toEqual(body);
  });
});

describe('token rotation', () => {
  // Three pieces joined by dots, the form a renewed token must have to be stored.
  const fresh = 'h.fresh.s';

  it('stores new-token before the success handling and sends it next', async () => {
    const t = makeTestContext({ store: { token: 'old' } });
    const { log } = getWithLog(t);
    await t.service.next().replyOffContract(200, { data: 1 }, { 'new-token': fresh });
    expect(log).toEqual([`ok token=${fresh}`]);
    t.ctx.api.get(
      '/next',
      () => {},
      () => {},
    );
    expect(t.service.request('GET', '/next').headers.authorization).toBe(`Bearer ${fresh}`);
  });

  it.each([
    ['empty', ''],
    ['no token at all', 'not a token'],
    ['two pieces', 'h.p'],
    ['a character a token never holds', 'h.p+q.s'],
    ['too long for a header', `h.${'p'.repeat(5000)}.s`],
  ])('keeps the token in use when new-token is %s', async (_case, junk) => {
    const t = makeTestContext({ store: { token: 'old' } });
    const { log } = getWithLog(t);
    // A 204 is a success, so the renewal is considered and turned down for its value alone; the
    // caller still gets its `ok`.
    await t.service.next().reply(204, undefined, { 'new-token': junk });
    t.ctx.api.get(
      '/next',
      () => {},
      () => {},
    );
    expect(log).toEqual(['ok token=old']);
    expect(t.service.next().headers.authorization).toBe('Bearer old');
  });

  // Only the success path reads `new-token`; a failure outside the refusals leaves the store
  // untouched.
  it('ignores new-token on a failed answer', async () => {
    const t = makeTestContext({ store: { token: 'old' } });
    const { log } = getWithLog(t);
    await t.service.next().reply(500, { errorMsg: 'x' }, { 'new-token': fresh });
    expect(log).toEqual(['fail token=old restarts=0']);
  });

  it('a request sent before the rotation was handled keeps the old token', async () => {
    const t = makeTestContext({ store: { token: 'old' } });
    t.ctx.api.get(
      '/first',
      () => {},
      () => {},
    );
    t.ctx.api.get(
      '/second',
      () => {},
      () => {},
    );
    await t.service.request('GET', '/first').reply(200, {}, { 'new-token': fresh });
    expect(t.service.request('GET', '/second').headers.authorization).toBe('Bearer old');
  });
});

describe('token refusal', () => {
  // 401 and 403 count as refusals whatever the body holds; any other failing status needs an
  // object whose `error` is exactly `token_invalid`.
  it.each([
    ['401', 401, { errorMsg: 'Unauthorized' }],
    ['403', 403, 'Forbidden'],
    ['400 with error token_invalid', 400, { error: 'token_invalid' }],
    ['422 with error token_invalid', 422, { error: 'token_invalid', errorMsg: 'x' }],
  ])('%s drops the token, then the failure handling runs, then the restart', async (_, status, body) => {
    const t = makeTestContext({ store: { token: 'tok', user: { role: 'parent' }, students: [1] } });
    const { log, outcome } = getWithLog(t);
    await t.service.next().replyOffContract(status, body);
    // One entry pins the order: the token is already gone when the failure handling runs, and the
    // restart has not yet been ordered.
    expect(log).toEqual(['fail token=undefined restarts=0']);
    expect(outcome.fail).toEqual({ status, body });
    expect(t.restarts.count).toBe(1);
    // A refusal removes the token alone; the other stored values survive it.
    expect([t.store.get('user'), t.store.get('students')]).toEqual([{ role: 'parent' }, [1]]);
  });

  // The last two cases carry `token_invalid` in a list and in plain text. Neither is an object
  // with an `error` field, so the session goes on.
  it.each([
    ['404', 404, { errorMsg: 'Not found' }],
    ['500', 500, '<html>oops</html>'],
    ['400 with another error', 400, { error: 'bad_input' }],
    ['400 whose list holds token_invalid', 400, [{ error: 'token_invalid' }]],
    ['400 whose text holds token_invalid', 400, 'token_invalid'],
  ])('%s keeps the token and only fails', async (_, status, body) => {
    const t = makeTestContext({ store: { token: 'tok' } });
    const { log, outcome } = getWithLog(t);
    await t.service.next().replyOffContract(status, body);
    expect(log).toEqual(['fail token=tok restarts=0']);
    expect(outcome.fail).toEqual({ status, body });
    expect(t.restarts.count).toBe(0);
  });

  it('does not restart again when no token was stored, so restarts cannot loop', async () => {
    const t = makeTestContext();
    const { log } = getWithLog(t);
    t.ctx.api.get(
      '/other',
      () => {},
      () => {},
    );
    await t.service.next().replyOffContract(401, {});
    await t.service.next().replyOffContract(401, {});
    expect(log).toEqual(['fail token=undefined restarts=0']);
    expect(t.restarts.count).toBe(0);
  });

  it('restarts once when several requests are refused together', async () => {
    const t = makeTestContext({ store: { token: 'tok' } });
    t.ctx.api.get(
      '/a',
      () => {},
      () => {},
    );
    t.ctx.api.get(
      '/b',
      () => {},
      () => {},
    );
    // Both requests left with the token. The first refusal drops it and restarts; the second finds
    // none in the store, so it only fails.
    await t.service.request('GET', '/a').reply(401, {});
    await t.service.request('GET', '/b').reply(403, {});
    expect(t.restarts.count).toBe(1);
  });
});

describe('no answer', () => {
  it('times out after 5000 ms with neither status nor body, keeping the token', async () => {
    const t = makeTestContext({ store: { token: 'tok' } });
    const { log, outcome } = getWithLog(t);
    vi.advanceTimersByTime(4999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['fail token=tok restarts=0']);
    // An empty failure, without a status, is how a caller tells that no answer came.
    expect(outcome.fail).toEqual({});
    const late = t.service.requests[0];
    expect(late.aborted).toBe(true);
    // The time-out has already completed the request, so the late answer finds it done and reaches
    // neither callback.
    await late.replyOffContract(200, { data: 1 }, { 'new-token': 'late' });
    expect(log).toHaveLength(1);
    expect(t.store.get('token')).toBe('tok');
  });

  it('fails without status on a dropped connection, and no time-out follows', async () => {
    const t = makeTestContext();
    const { log, outcome } = getWithLog(t);
    await t.service.next().fail();
    // Well past the 5000 ms limit: a timer left running after the dropped connection would add a
    // second entry.
    vi.advanceTimersByTime(10_000);
    expect(log).toHaveLength(1);
    expect(outcome.fail).toEqual({});
  });

  it('fails later, not at once, when the request cannot even be sent', async () => {
    const t = makeTestContext();
    const log: string[] = [];
    t.ctx.api.post(
      '/x',
      { big: 1n } as object,
      () => log.push('ok'),
      () => log.push('fail'),
    );
    log.push('sent');
    await t.service.flush();
    expect(log).toEqual(['sent', 'fail']);
  });
});

describe('any answer', () => {
  it('completes each request exactly once and never throws', async () => {
    const body = fc.oneof(
      fc.json(),
      fc.string(),
      fc.constantFrom('{"error":"token_invalid"}', '<html>', '', 'null', '[]', '{"data":', deep),
    );
    const reply = fc.oneof(
      fc.record({
        kind: fc.constant('text' as const),
        status: fc.integer({ min: 200, max: 599 }),
        body,
        type: fc.constantFrom('application/json', 'text/plain', 'text/html', ''),
      }),
      fc.record({ kind: fc.constant('fail' as const) }),
      fc.record({ kind: fc.constant('timeout' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(reply, { minLength: 1, maxLength: 5 }),
        fc.option(fc.string()),
        async (replies, token) => {
          const t = makeTestContext({ store: token === null ? {} : { token } });
          // Both callbacks of a request raise the same counter, so 1 means exactly one of them
          // ran, exactly once.
          const counts = replies.map(() => 0);
          replies.forEach((_, i) =>
            t.ctx.api.get(
              `/r/${i}`,
              () => counts[i]++,
              () => counts[i]++,
            ),
          );
          for (const [i, r] of replies.entries()) {
            const request = t.service.request('GET', `/r/${i}`);
            if (r.kind === 'text') await request.replyText(r.status, r.body, r.type);
            if (r.kind === 'fail') await request.fail();
          }
          // Requests of kind `timeout` got no reply in the loop and are completed only here; the
          // timers of the answered ones have been stopped.
          vi.advanceTimersByTime(5000);
          await t.service.flush();
          expect(counts).toEqual(replies.map(() => 1));
          // Among several refusals only the first finds a token to drop, so one run never orders
          // more than one restart.
          expect(t.restarts.count).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('a token that cannot be sent', () => {
  it.each([
    ['a character outside Latin-1', 'eyJ.eyJ\u20ac.sig'],
    ['a line break', 'eyJ.eyJ\n.sig'],
  ])('with %s ends the session as a refused token does, after the caller has failed', async (_c, token) => {
    const t = makeTestContext({ store: { token, user: { role: 'teacher' } } });
    const { log, outcome } = getWithLog(t);
    expect(log).toEqual([]);
    // One microtask is enough: the transport queues the failure on a resolved promise, so the log
    // is still empty right after the call. The request list stays empty because fetch is never
    // reached.
    await Promise.resolve();
    expect([log, outcome.fail, t.service.requests]).toEqual([['fail token=undefined restarts=0'], {}, []]);
    expect([t.restarts.count, t.store.get('user')]).toEqual([1, { role: 'teacher' }]);
  });

  it('goes as it is when it is Latin-1', async () => {
    // U+00E9 lies within the Latin-1 range a header value may hold, unlike the euro sign U+20AC
    // above.
    const t = makeTestContext({ store: { token: 'tok\u00e9' } });
    getWithLog(t);
    expect(t.service.next().headers.authorization).toBe('Bearer tok\u00e9');
  });
});

describe('a renewal that comes after the session', () => {
  it.each([
    ['sign-out emptied the token', ''],
    ['a refusal dropped it', undefined],
  ])('is not stored once %s', async (_c, after) => {
    const t = makeTestContext({ store: { token: 'tok' } });
    getWithLog(t);
    if (after === undefined) t.store.remove('token');
    else t.store.set('token', after);
    // The renewed token is well formed, so only the missing token in the store keeps it out.
    // Storing it would sign the user in again after the session had ended.
    await t.service.next().reply(200, { data: [] }, { 'new-token': 'h.renewed.s' });
    expect(t.store.get('token')).toBe(after);
  });

  // The store holds a token by the time the answer comes, so the check of the store alone would
  // let the renewal overwrite it; what prevents that is remembering that the request itself
  // carried none.
  it('is not taken from an answer to a request sent without a token', async () => {
    const t = makeTestContext();
    getWithLog(t);
    t.store.set('token', 'signed-in-meanwhile');
    await t.service.next().reply(200, { data: [] }, { 'new-token': 'h.stray.s' });
    expect(t.store.get('token')).toBe('signed-in-meanwhile');
  });
});

describe('the time-out of a large body', () => {
  /** A body whose JSON text takes exactly `bytes`. */
  const bodyOf = (bytes: number) => ({ image: 'x'.repeat(bytes - '{"image":""}'.length) });

  // The limit grows only above 65,536 bytes. One byte more makes 65,537 / 32,768, rounded up to 3,
  // hence 5000 + 3000 = 8000 ms; 307,200 bytes give 9.375, rounded up to 10, hence 15,000 ms.
  it.each([
    ['no body', undefined, 5000],
    ['1 KB', 1024, 5000],
    ['64 KB', 64 * 1024, 5000],
    ['64 KB and a byte', 64 * 1024 + 1, 8000],
    ['a 300 KB photo', 300 * 1024, 15_000],
  ])('for %s is %i ms', (_case, bytes, limit) => {
    const t = makeTestContext({ store: { token: 'tok' } });
    const failed = vi.fn();
    t.ctx.api.post('/post/homework', bytes === undefined ? undefined : bodyOf(bytes), () => {}, failed);
    vi.advanceTimersByTime(limit - 1);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalledWith({});
  });

  it('counts the bytes of the text as sent, not its characters', () => {
    const t = makeTestContext();
    const failed = vi.fn();
    // 40 000 characters of three bytes each: 120 000 bytes, 5 s and 4 s.
    t.ctx.api.post('/post/feedback', { feedback: '\u0b85'.repeat(40_000) }, () => {}, failed);
    // Counted in characters the body would be about 40,000, below the 64 KB threshold, and would
    // fail at 5000 ms; still waiting at 8999 ms proves that the encoded bytes are measured.
    vi.advanceTimersByTime(8999);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalled();
  });
});
