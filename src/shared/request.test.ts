import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { makeTestContext } from '../testing/context';
import { expectList, getFor, latestOnly, postFor, type FailureRoute } from './request';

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
    expect(vm.loadingShow).toBe(true);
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
    postFor(t.ctx, vm, '/post/x', { a: 1 }, { progress: { overlay: 'Loading...' }, failure, ok: () => {} });
    expect(t.ui.loadingShown).toBe(true);
    const request = t.service.request('POST', '/post/x');
    await (body === undefined ? request.fail() : request.reply(422, body));
    expect(t.ui.loadingShown).toBe(false);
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
    t.scope.end();
    await t.service.request('GET', '/a').reply(200, { data: 1 });
    await t.service.request('GET', '/b').reply(500, { errorMsg: 'x' });
    expect([seen, vm.error, vm.loadingShow]).toEqual([[], false, false]);
  });

  it('lets only the latest of requests that replace one another fill the screen, and keep the spinner', async () => {
    const t = makeTestContext();
    const vm = screen();
    const latest = latestOnly();
    const seen: unknown[] = [];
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
    await t.service.request('GET', '/a').reply(500, { errorMsg: 'late' });
    expect([seen, vm.error, vm.loadingShow]).toEqual([['b'], false, false]);

    ask('/c');
    ask('/d');
    await t.service.request('GET', '/c').reply(200, { data: 'c' });
    expect([seen, vm.loadingShow]).toEqual([['b'], true]);
    latest.drop();
    await t.service.request('GET', '/d').reply(200, { data: 'd' });
    expect([seen, vm.loadingShow]).toEqual([['b'], true]);
  });
});
