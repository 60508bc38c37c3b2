/*
 * Registers push ids through a plain GET and reads the table afterwards to see which account each
 * id belongs to. The route answers both at the root and under the API prefix, and its errors come
 * as msg, not errorMsg. Each test has its own fixture, so rows and limits start empty.
 */
import { describe, expect, test } from 'vitest';
import { api, fixture, type Fixture } from './fixture';

/**
 * Uses the root address unless root is false, and sends a token or another sender address only
 * when asked.
 */
const register = (
  f: Fixture,
  regId: string,
  options: { token?: string; from?: string; root?: boolean } = {},
) =>
  f.app.inject({
    method: 'GET',
    url: `${options.root === false ? api : ''}/reg/android?reg_id=${encodeURIComponent(regId)}`,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    remoteAddress: options.from ?? '127.0.0.1',
  });

/**
 * Sorted by id, so the expected rows do not depend on the order of registration.
 */
const rows = (f: Fixture) =>
  f.store
    .prepare<[], { reg_id: string; account_id: number | null }>(
      'SELECT reg_id, account_id FROM push_registrations ORDER BY reg_id',
    )
    .all();

describe('push registration', () => {
  test.each([
    ['no push id', '/reg/android'],
    ['an empty push id', '/reg/android?reg_id='],
    ['a push id longer than any push service issues', `/reg/android?reg_id=${'a'.repeat(513)}`],
  ])('%s is refused with 400 msg', async (_case, url) => {
    const f = await fixture();
    // 513 characters is one over the limit, and both addresses must refuse it alike and store
    // nothing.
    for (const prefix of ['', api]) {
      const res = await f.app.inject({ method: 'GET', url: prefix + url });
      expect([res.statusCode, res.json()]).toEqual([
        400,
        {
          msg: expect.stringMatching(
            /^(Please enter the push id|The push id may have at most 512 characters)\.$/,
          ),
        },
      ]);
    }
    expect(await rows(f)).toEqual([]);
  });

  test('one row per push id; a sent token links it, an anonymous one never unlinks or moves it', async () => {
    const f = await fixture();
    const parent = await f.signIn('parent');
    const longest = 'p'.repeat(512);
    expect((await register(f, longest)).json()).toEqual({ msg: expect.any(String) });
    await register(f, 'device-1');
    await register(f, 'device-1', { token: parent.token, root: false });
    await register(f, 'device-1');
    await register(f, 'device-1', { from: '10.9.9.9' });
    // Device-1 was registered four times: without a token, with the parent's, then twice without,
    // the last from another address. One row remains, still linked to the parent.
    expect(await rows(f)).toEqual([
      { reg_id: 'device-1', account_id: parent.user_id },
      { reg_id: longest, account_id: null },
    ]);
  });

  test('registrations without a token are limited per address, signed-in ones by account', async () => {
    const f = await fixture();
    const { token } = await f.signIn('student');
    for (let i = 0; i < 30; i++) expect((await register(f, `anon-${i}`)).statusCode).toBe(200);
    const refused = await register(f, 'anon-30');
    expect([refused.statusCode, refused.json()]).toEqual([429, { msg: expect.stringMatching(/^Too many/) }]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register(f, 'anon-30', { token })).statusCode).toBe(200);
    expect((await register(f, 'anon-31', { from: '10.0.0.7' })).statusCode).toBe(200);
    // 30 anonymous ids, anon-30 once it came with a token, and anon-31 from another address make
    // 32. The refused request added no row.
    expect(await rows(f)).toHaveLength(32);
  });
});
