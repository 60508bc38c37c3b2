/*
 * Scripts one answer to a waiting request and checks whether the fake service accepts it under the
 * response schemas of the API document. Refused answers must throw and leave the request waiting;
 * accepted ones must settle it. The request goes out through the real transport, so the address
 * checked is the one the transport builds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from './context';

beforeEach(() => vi.useFakeTimers());

// Sends one request and hands back the waiting request, as a controller would.
function requested(path: string) {
  const { ctx, service } = makeTestContext({ store: { token: 't' } });
  ctx.api.get(
    path,
    () => {},
    () => {},
  );
  // The lookup throws when nothing is waiting, so it relies on the transport calling `fetch`
  // before `get` returns.
  return service.request('GET', path);
}

describe('the scripted service holds answers to the contract', () => {
  it.each([
    [
      'a wrong type',
      '/get/exam/type',
      200,
      { data: [{ id: '1', exam_type: 'Term' }] },
      /body\/data\/0\/id must be integer/,
    ],
    [
      'a missing field',
      '/get/exam/type',
      200,
      { data: [{ id: 1 }] },
      /must have required property 'exam_type'/,
    ],
    [
      'a templated path',
      '/teacher/get/class-id/3',
      200,
      { data: '7' },
      /\{role\}\/get\/class-id\/\{user_id\} 200.*body\/data must be integer/,
    ],
    [
      'a refusal without its text',
      '/get/exam/type',
      400,
      { data: 'No' },
      /400.*required property 'errorMsg'/,
    ],
    ['a success the route never gives', '/get/exam/type', 201, { data: [] }, /never answers 201/],
  ])('refuses %s, naming route, status and fault', async (_, path, status, body, message) => {
    const request = requested(path);
    // `reply` checks the body before it makes a promise, so the error is thrown synchronously and
    // is caught through the arrow function, not with `rejects`.
    expect(() => request.reply(status, body)).toThrow(message);
    expect(request.settled).toBe(false);
  });

  it.each([
    ['a documented answer', 200, { data: [{ id: 1, exam_type: 'Term' }] }],
    ['an empty body', 200, undefined],
    ['a status the service never documents, as from a proxy', 502, { message: 'Bad gateway' }],
  ])('lets %s through', async (_, status, body) => {
    const request = requested('/get/exam/type');
    await request.reply(status, body);
    expect(request.settled).toBe(true);
  });

  it('lets a marked odd answer through', async () => {
    const request = requested('/get/exam/type');
    // `reply` would throw here, since `data` must be a list; this variant goes straight to
    // settling.
    await request.replyOffContract(200, { data: 'not a list' });
    expect(request.settled).toBe(true);
  });
});
