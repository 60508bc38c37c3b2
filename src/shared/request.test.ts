/*
 * Drives the screen requests of `request.ts` through a test context whose service answers, refuses
 * or fails on demand, and looks at what reaches the screen state, the toasts, the overlay and the
 * offline line. The first group covers progress, failure routes, dropped screens and replaced
 * requests; the second the key that a send carries. The savable reads then run one set of cases
 * over four ways of reading, with fake timers because a saved answer's age matters. A last
 * property test feeds them arbitrary replies. A request stays pending until the test answers it,
 * so state between sending and answering can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { reactive } from 'vue';
import { makeTestContext, type TestContext } from '../testing/context';
import { offlineOf } from './offline';
import { member } from './patterns';
import {
  expectList,
  getFor,
  latestOnly,
  loadingOverlay,
  postFor,
  savingApi,
  type FailureRoute,
} from './request';
import { allowAnyAddress } from '../testing/contract';

// The helper's own tests: their addresses stand for any route.
allowAnyAddress();

const noop = () => {};

/**
 * `errorMsg` starts with the screen's own message, so a case can tell a message left alone from
 * one that a failure replaced.
 */
const screen = () => reactive({ error: false, errorMsg: 'Could not load..', loadingShow: false });

describe('a screen request', () => {
  it('shows the inline spinner while it waits and hands `data` to the screen', async () => {
    const t = makeTestContext();
    const vm = screen();
    const got: unknown[] = [];
    getFor(t.ctx, vm, '/student/get/knowledge', {
      progress: 'spinner',
      failure: { block: 'errorMsg' },
      ok: (d) => got.push(d),
    });
    // `send` sets the spinner before it transmits, so it is on as soon as `getFor` returns, with
    // no answer yet.
    expect(vm.loadingShow).toBe(true);
    // The inline spinner lives on the screen's state alone; a call recorded here would mean that
    // the overlay was used as well.
    expect(t.ui.calls).toEqual([]);
    await t.service
      .request('GET', '/student/get/knowledge')
      .reply(200, { data: [{ question: 'Why?', option: [] }] });
    expect([vm.loadingShow, got]).toEqual([false, [[{ question: 'Why?', option: [] }]]]);
  });

  it.each<[string, FailureRoute, unknown, Partial<ReturnType<typeof screen>>, string[]]>([
    [
      'block with the body member',
      { block: 'errorMsg' },
      { errorMsg: 'No class' },
      { error: true, errorMsg: 'No class' },
      [],
    ],
    [
      'block, body without it',
      { block: 'data' },
      { errorMsg: 'x' },
      { error: true, errorMsg: 'Could not load..' },
      [],
    ],
    [
      'fixed block text',
      { blockText: 'Not enough' },
      { errorMsg: 'x' },
      { error: true, errorMsg: 'Not enough' },
      [],
    ],
    [
      'toast with errorMsg',
      { toast: 'Could not send' },
      { errorMsg: 'Refused' },
      { error: false },
      ['Refused'],
    ],
    ['toast without a body', { toast: 'Could not send' }, undefined, { error: false }, ['Could not send']],
    ['silent', 'silent', { errorMsg: 'x' }, { error: false }, []],
  ])('routes a failure: %s', async (_case, failure, body, state, toasts) => {
    const t = makeTestContext();
    const vm = screen();
    // The overlay serves all the cases, so each also proves that `whileLoading` hides it on the
    // failure path, whichever route the failure then takes.
    postFor(t.ctx, vm, '/post/x', { a: 1 }, { progress: { overlay: 'Loading...' }, failure, ok: () => {} });
    expect(t.ui.loadingShown).toBe(true);
    const request = t.service.request('POST', '/post/x');
    // An undefined body stands for no answer at all, so the toast has no `errorMsg` to take and
    // falls back to the route's own text. The other cases are answered with 422 and a body.
    await (body === undefined ? request.fail() : request.reply(422, body));
    expect(t.ui.loadingShown).toBe(false);
    // Only the members a case names are compared. With `{ block: 'data' }` and a body holding only
    // `errorMsg`, the block is shown but its text stays "Could not load..".
    expect(vm).toMatchObject(state);
    expect(t.ui.toasts).toEqual(toasts);
  });

  it('fails an answer the screen cannot read as one without a body', async () => {
    const t = makeTestContext();
    const vm = screen();
    const failures: unknown[] = [];
    getFor(t.ctx, vm, '/x', {
      progress: 'spinner',
      failure: (f) => failures.push(f),
      ok: (d) => expectList(d),
    });
    await t.service.next().replyText(200, '<html>', 'text/html');
    // The route gets an empty failure, without the status 200 or the HTML, so a screen's handler
    // cannot mistake it for an answered refusal.
    expect([vm.loadingShow, failures]).toEqual([false, [{}]]);
  });

  it('ignores the answer and the failure of a screen already dropped', async () => {
    const t = makeTestContext();
    const vm = screen();
    const seen: string[] = [];
    getFor(t.ctx, vm, '/a', {
      progress: 'spinner',
      failure: { block: 'errorMsg' },
      ok: () => seen.push('a'),
    });
    getFor(t.ctx, vm, '/b', {
      progress: 'spinner',
      failure: { block: 'errorMsg' },
      ok: () => seen.push('b'),
    });
    // Both requests are still pending here, so one success and one failure arrive after the end of
    // the scope.
    t.scope.end();
    await t.service.request('GET', '/a').reply(200, { data: 1 });
    await t.service.request('GET', '/b').reply(500, { errorMsg: 'x' });
    // `done` runs before the check of the scope, which is why the spinner goes off although
    // neither the answer nor the error block reaches the screen.
    expect([seen, vm.error, vm.loadingShow]).toEqual([[], false, false]);
  });

  it('lets only the latest of requests that replace one another fill the screen, and keep the spinner', async () => {
    const t = makeTestContext();
    const vm = screen();
    const latest = latestOnly();
    const seen: unknown[] = [];
    // All requests share one `latest`, so each call takes the next turn and makes the ones before
    // it stale.
    const ask = (path: string) =>
      getFor(t.ctx, vm, path, {
        progress: 'spinner',
        failure: { block: 'errorMsg' },
        latest,
        ok: (d) => seen.push(d),
      });
    ask('/a');
    ask('/b');
    await t.service.request('GET', '/b').reply(200, { data: 'b' });
    // The older request fails last. Its turn is 1 while the current one is 2, so its error must
    // not cover the answer of `/b`.
    await t.service.request('GET', '/a').reply(500, { errorMsg: 'late' });
    expect([seen, vm.error, vm.loadingShow]).toEqual([['b'], false, false]);

    ask('/c');
    ask('/d');
    await t.service.request('GET', '/c').reply(200, { data: 'c' });
    // The end of the stale `/c` must leave the spinner on, because `/d` is still being waited for.
    expect([seen, vm.loadingShow]).toEqual([['b'], true]);
    latest.drop();
    await t.service.request('GET', '/d').reply(200, { data: 'd' });
    // After `drop()` not even the newest request is current, so its end does not clear the spinner
    // either. Whoever drops the turns has to reset `loadingShow` if nothing new is sent.
    expect([seen, vm.loadingShow]).toEqual([['b'], true]);
  });
});

describe('a send', () => {
  // Each user action has a key of its own; the resend of one that got no answer carries the same key.
  it('keys each action once: a resend after no answer keeps the key, an answer or another body makes a new one', async () => {
    const t = makeTestContext();
    // One screen object serves all the steps, since unanswered sends are remembered per screen and
    // address; a new object for each send would get a new key each time.
    const vm = screen();
    const sendBody = (body: object) =>
      postFor(t.ctx, vm, '/post/feedback', body, { progress: 'none', failure: 'silent', ok: noop });
    const keyOfNext = () => t.service.request('POST', '/post/feedback').headers['idempotency-key'];
    const keys: Array<string | undefined> = [];
    // With keys A to D the steps give A, A, B, C, D. The first failure keeps A for the resend, the
    // 200 and the 400 each forget the key used, and the last step changes the body while C is
    // still remembered.
    const steps: Array<[object, (r: ReturnType<typeof t.service.next>) => Promise<void>]> = [
      [{ feedback: 'Yes' }, (r) => r.fail()],
      [{ feedback: 'Yes' }, (r) => r.reply(200, { data: 'sent' })],
      [{ feedback: 'Yes' }, (r) => r.reply(400, { errorMsg: 'No' })],
      [{ feedback: 'Yes' }, (r) => r.fail()],
      [{ feedback: 'Yes, and more' }, (r) => r.fail()],
    ];
    for (const [body, answer] of steps) {
      sendBody(body);
      keys.push(keyOfNext());
      await answer(t.service.request('POST', '/post/feedback'));
    }
    // Sixteen random bytes written as two hex digits each make 32 characters; without the padding
    // a byte below 16 would shorten the key.
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true);
    // Resend after no answer: same key; after an answer (success or refusal) and for another body: new keys.
    expect([keys[1] === keys[0], new Set(keys.slice(1)).size]).toEqual([true, 4]);
  });
});

describe('a savable read', () => {
  // Answers are kept for a signed-in user, so the store needs both the token and the user record.
  const signedIn = { token: 't', user: { role: 'parent', id: 3, token: 't' } };
  const start = new Date('2026-12-23T09:30:00Z');

  interface Seen {
    data: unknown[];
    failures: unknown[];
  }
  type Vm = ReturnType<typeof screen>;
  type Kind = (t: TestContext, vm: Vm, target: string, seen: Seen) => void;

  // One object serves all the tests of its kind. That is harmless, as turns only go up and the
  // newest read is the current one.
  const latest = latestOnly();
  // The handlers use `push`, which returns a number. `savingApi` refuses to keep an answer only
  // when its handler returns exactly false, so these answers count as taken.
  const kinds: [string, Kind][] = [
    [
      'spinner, error block',
      (t, vm, target, seen) =>
        getFor(t.ctx, vm, target, {
          progress: 'spinner',
          failure: { block: 'errorMsg' },
          ok: (d) => seen.data.push(d),
          savable: true,
        }),
    ],
    [
      'overlay, own failure handling',
      (t, vm, target, seen) =>
        getFor(t.ctx, vm, target, {
          progress: loadingOverlay,
          failure: (f) => seen.failures.push(f),
          ok: (d) => seen.data.push(expectList(d)),
          savable: true,
        }),
    ],
    [
      'replacing one another',
      (t, vm, target, seen) =>
        getFor(t.ctx, vm, target, {
          progress: 'none',
          failure: (f) => seen.failures.push(f),
          latest,
          ok: (d) => seen.data.push(d),
          savable: true,
        }),
    ],
    [
      'through the transport, as the counters',
      (t, vm, target, seen) =>
        savingApi(t.ctx, vm).get(
          target,
          (answer) => seen.data.push(member(answer.body, 'data')),
          (f) => seen.failures.push(f),
        ),
    ],
  ];

  beforeEach(() => {
    // The timers are faked before a test makes its context, so the saved times and the request's
    // time-out follow the same clock that the test moves.
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  describe.each(kinds)('%s', (_kind, ask) => {
    // `vm` is both the screen state and the object that the offline line belongs to, so `line`
    // shows what the reads of this one screen have told it.
    function setUp(store: Record<string, unknown> = signedIn) {
      const t = makeTestContext({ store });
      const vm = screen();
      const seen: Seen = { data: [], failures: [] };
      const read = (target = '/a') => ask(t, vm, target, seen);
      /** Whether the read showed a failure rather than an answer. */
      const failed = () => seen.failures.length > 0 || vm.error;
      return { t, vm, seen, read, failed, line: offlineOf(vm) };
    }

    it('shows the last answer, with its time, when a later read gets no answer or times out', async () => {
      const { t, vm, seen, read, failed, line } = setUp();
      read();
      await t.service.request('GET', '/a').reply(200, { data: [1] });
      expect(line.at).toBeNull();
      // 30 days old at the time-out below, and still shown.
      vi.advanceTimersByTime(30 * 24 * 3_600_000 - 5000);

      read();
      await t.service.request('GET', '/a').fail();
      read();
      // No reply is given to this read; moving the clock makes it time out. The saved answer is
      // then exactly 30 days old, which is still within the limit.
      vi.advanceTimersByTime(5000);
      await t.service.flush();
      // One entry comes from the fresh answer and two from the saved copy, which goes through the
      // same handler.
      expect(seen.data).toEqual([[1], [1], [1]]);
      expect([failed(), line.at, vm.loadingShow, t.ui.loadingShown]).toEqual([
        false,
        start.getTime(),
        false,
        false,
      ]);
    });

    it('never read with an answer, fails as before and says so on the line until an answer comes', async () => {
      const { t, read, failed, line } = setUp();
      read();
      await t.service.request('GET', '/a').fail();
      // A null `at` means that there is no saved answer to date, and `unsaved` sets this apart
      // from a line with nothing to tell. The failure still takes its usual route.
      expect([failed(), line.unsaved, line.at]).toEqual([true, true, null]);
      line.retry();
      await t.service.request('GET', '/a').reply(200, { data: [1] });
      expect(line.unsaved).toBe(false);
      read();
      await t.service.request('GET', '/a').reply(500, { errorMsg: 'Broken' });
      // A 500 is an answer too, so the screen shows its error but the line does not claim that the
      // device is offline.
      expect(line.unsaved).toBe(false);
    });

    it('shows an answered failure as before, and drops the saved answer', async () => {
      const { t, seen, read, failed, line } = setUp();
      read();
      await t.service.request('GET', '/a').reply(200, { data: [1] });
      read();
      await t.service.request('GET', '/a').reply(500, { errorMsg: 'Broken' });
      // The saved copy is not shown in place of an answered failure, so the handler has still run
      // only once.
      expect([failed(), seen.data.length, line.at]).toEqual([true, 1, null]);
      read();
      await t.service.request('GET', '/a').fail();
      // Had the 500 left the saved answer in the store, this read without an answer would have
      // shown it as a second entry.
      expect(seen.data.length).toBe(1);
    });

    it.each<[string, (t: TestContext) => Promise<void>]>([
      [
        'another user signs in on the phone',
        async (t) => t.store.set('user', { ...signedIn.user, id: 4, token: 't4' }),
      ],
      [
        'the user signed out',
        async (t) => {
          t.ctx.auth.logout();
          await t.service.request('POST', '/users/logout').reply(200, { data: 'ok' });
          // This is checked before the next sign-in: the entries must be gone from the store
          // itself, not merely be passed over for a new session.
          expect(t.store.keys().filter((k) => k.startsWith('saved'))).toEqual([]);
          t.store.set('token', 't2');
          t.store.set('user', { ...signedIn.user, token: 't2' });
        },
      ],
      [
        'a token was refused, even on another read',
        async (t) => {
          // A plain, unsaved read of another address gets the 401, so the forgetting cannot depend
          // on the read that saved the answer.
          t.ctx.api.get('/b', noop, noop);
          await t.service.request('GET', '/b').reply(401, {});
          expect(t.restarts.count).toBe(1);
          t.store.set('token', 't2');
          t.store.set('user', { ...signedIn.user, token: 't2' });
        },
      ],
      [
        'more than 30 days have passed',
        async () => {
          // One millisecond past the limit is enough; at exactly 30 days the answer is still
          // shown, as the first test of this group has it.
          vi.advanceTimersByTime(30 * 24 * 3_600_000 + 1);
        },
      ],
    ])('shows nothing saved once %s', async (_case, between) => {
      const { t, seen, read, failed, line } = setUp();
      read();
      await t.service.request('GET', '/a').reply(200, { data: [1] });
      await between(t);
      read();
      await t.service.request('GET', '/a').fail();
      expect([failed(), seen.data.length, line.at]).toEqual([true, 1, null]);
    });

    it('keeps at most 2 MB in all, dropping the oldest first', async () => {
      const { t, seen, read, failed } = setUp();
      // Two of these make about 1.6 MB and fit, three make about 2.4 MB and do not. It is a list
      // because one of the kinds accepts nothing else.
      const big = ['x'.repeat(800_000)];
      for (const target of ['/a', '/b', '/c']) {
        read(target);
        await t.service.request('GET', target).reply(200, { data: big });
        // Gives the three answers different times, so that it is clear which one is the oldest.
        vi.advanceTimersByTime(1000);
      }
      for (const target of ['/b', '/c']) {
        read(target);
        await t.service.request('GET', target).fail();
      }
      // Three fresh answers and two saved ones make five. This is checked before `/a` is read,
      // since a recorded failure stays recorded.
      expect([failed(), seen.data.length]).toEqual([false, 5]);
      read('/a');
      await t.service.request('GET', '/a').fail();
      expect(failed()).toBe(true);
    });

    it('asks again on "Try again", once, and leaves the line once an answer arrives', async () => {
      const { t, seen, read, line } = setUp();
      read();
      await t.service.request('GET', '/a').reply(200, { data: [1] });
      read();
      await t.service.request('GET', '/a').fail();

      line.retry();
      // The line is cleared as soon as the retry is sent, not when its answer comes; the next
      // failure puts the same saved time back.
      expect(line.at).toBeNull();
      await t.service.request('GET', '/a').fail();
      expect(line.at).toBe(start.getTime());

      line.retry();
      line.retry();
      // The second tap finds nothing left to retry, so only one request is waiting.
      expect(t.service.pending().length).toBe(1);
      await t.service.request('GET', '/a').reply(200, { data: [2] });
      expect([seen.data.at(-1), line.at]).toEqual([[2], null]);
    });
  });

  it('forgets a saved answer on the line once a later read replaces it', async () => {
    const t = makeTestContext({ store: signedIn });
    const vm = screen();
    const turns = latestOnly();
    const ask = () =>
      getFor(t.ctx, vm, '/a', {
        progress: 'none',
        failure: 'silent',
        latest: turns,
        ok: noop,
        savable: true,
      });
    ask();
    await t.service.request('GET', '/a').reply(200, { data: [1] });
    ask();
    await t.service.request('GET', '/a').fail();
    expect(offlineOf(vm).at).toBe(start.getTime());
    // The line asks the read's `live` check, which rests on a reactive turn. Dropping the turn is
    // therefore enough to clear it, without any new request.
    turns.drop();
    expect(offlineOf(vm).at).toBeNull();
    offlineOf(vm).retry();
    // The retry of a replaced read must send nothing, or its old address would be fetched again
    // for a screen that has moved on.
    expect(t.service.pending()).toEqual([]);
  });

  it('keeps nothing in memory or store for a user without a token', async () => {
    // The user record carries a token here, but the store has no `token` entry of its own, and
    // that alone keeps the answer from being saved.
    const t = makeTestContext({ store: { user: signedIn.user } });
    getFor(t.ctx, screen(), '/a', { progress: 'none', failure: 'silent', ok: noop, savable: true });
    await t.service.request('GET', '/a').reply(200, { data: [1] });
    expect(t.store.keys().filter((k) => k.startsWith('saved'))).toEqual([]);
  });

  it('keeps no answer the screen could not take', async () => {
    const t = makeTestContext({ store: signedIn });
    const vm = screen();
    const ask = () =>
      getFor(t.ctx, vm, '/a', {
        progress: 'none',
        failure: { block: 'errorMsg' },
        ok: expectList,
        savable: true,
      });
    ask();
    // `expectList` throws, so `send` reports the answer as not taken and `savedGet` skips keeping
    // it, although the status was 200.
    await t.service.request('GET', '/a').reply(200, { data: 'not a list' });
    ask();
    await t.service.request('GET', '/a').fail();
    expect([vm.error, offlineOf(vm).at]).toEqual([true, null]);
  });
});

describe('a savable read under any answer', () => {
  // Valid JSON of 200,009 characters whose `data` is a list, so the screen can take it, but nested
  // deeply enough to exhaust the stack of code that walks it recursively.
  const deep = '{"data":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
  const body = fc.oneof(
    fc.json(),
    fc.constantFrom(deep, '{"data":[1]}', '{"data":null}', '<html>', '', '{"data":'),
  );
  // The status, body and type are drawn independently, so good JSON also comes as HTML or with a
  // 404. The repeated 200 makes successful replies more frequent.
  const reply = fc.record({
    status: fc.constantFrom(200, 200, 204, 404, 500),
    body,
    type: fc.constantFrom('application/json', 'text/html'),
  });

  it('hides its overlay, throws nothing, and keeps only answers the screen took', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 4 }), async (replies) => {
        // Each run has its own store and screen, so a saved answer can only come from the replies
        // of the same run.
        const t = makeTestContext({ store: { token: 't1', user: { role: 'parent', id: 7, token: 't1' } } });
        const vm = screen();
        const shown: unknown[] = [];
        const read = () =>
          getFor(t.ctx, vm, '/a', {
            progress: loadingOverlay,
            failure: { block: 'errorMsg' },
            ok: (data) => shown.push(expectList(data)),
            savable: true,
          });
        for (const r of replies) {
          read();
          await t.service.next().replyText(r.status, r.body, r.type);
          // Checked after each reply, so an overlay left open by one is not hidden by the end of
          // the next.
          expect(t.ui.loadingShown).toBe(false);
        }
        // Offline at last: whatever is shown from the store is a list the screen took before.
        read();
        await t.service.next().fail();
        expect(t.ui.loadingShown).toBe(false);
        for (const data of shown) expect(Array.isArray(data)).toBe(true);
        // An entry holding the deep body would be longer than that body's own text, so this shows
        // that it was not kept. With nothing saved, the text is just "null".
        expect(JSON.stringify(t.store.get('saved:/a') ?? null).length).toBeLessThan(deep.length);
      }),
      { numRuns: 100 },
    );
  });
});
