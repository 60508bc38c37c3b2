/*
 * Changes passwords through the service and then checks three things: the answer, the stored hash,
 * and which passwords and tokens still work. Each test builds its own fixture, because a changed
 * password or a used-up limit would spoil the next one. Refusals differ in form: a wrong old
 * password or a mismatch answers 200 with success false, a new password that is too short or a
 * malformed body answers 400, and too many failures answer 429.
 */
import { describe, expect, test } from 'vitest';
import { demoPassword } from '../seed/demo';
import { api, fixture, type Fixture } from './fixture';

/**
 * Reads the table directly, since the tests need the hash itself. The username must exist, or the
 * read of its hash throws.
 */
const hashOf = async (f: Fixture, username: string) =>
  (await f.store
    .prepare<[string], { h: string }>('SELECT password_hash AS h FROM accounts WHERE username = ?')
    .get(username))!.h;

/**
 * Parents and teachers change their passwords through this student route as well, so one helper
 * serves every role here.
 */
const change = (f: Fixture, token: string, body: object) => f.post('/student/post/updatepass', body, token);

const signInWith = (f: Fixture, username: string, password: string) =>
  f.post('/users/login', { username, password });

describe('the password change', () => {
  // Missing fields fall under the same two messages: without an old password the old one counts as
  // wrong, and without a new one the passwords count as mismatched. Two empty new passwords are
  // equal and still refused.
  test.each([
    [
      'a wrong old password',
      { oldpass: 'wrong', newpass: 'n3w-pass', confirmpass: 'n3w-pass' },
      'Your old Password Invalid',
    ],
    ['a body with user_id alone', { user_id: 1 }, 'Your old Password Invalid'],
    [
      'new passwords that differ',
      { oldpass: demoPassword, newpass: 'n3w-pass', confirmpass: 'n3w-paws' },
      'Password is Mismatch',
    ],
    [
      'an empty new password',
      { oldpass: demoPassword, newpass: '', confirmpass: '' },
      'Password is Mismatch',
    ],
    ['no new password', { oldpass: demoPassword }, 'Password is Mismatch'],
  ])('refuses %s and keeps the password', async (_case, body, message) => {
    const f = await fixture();
    const { token } = await f.signIn('parent');
    const before = await hashOf(f, 'parent');
    const res = await change(f, token, body);
    expect([res.statusCode, res.json()]).toEqual([200, { data: { success: false, message } }]);
    // Comparing the hash shows that nothing was written, which the sign-in below could not tell
    // from storing the same password again.
    expect(await hashOf(f, 'parent')).toBe(before);
    expect((await signInWith(f, 'parent', demoPassword)).statusCode).toBe(200);
  });

  // Seven key emoji have a string length of 14, which would pass a minimum of 8 if UTF-16 units
  // were counted. Refusing them shows that whole characters are counted.
  test.each([
    ['7 characters', 'abc-def', false],
    ['7 characters that take 14 in UTF-16', '🔑🔑🔑🔑🔑🔑🔑', false],
    ['8 characters', 'abc-defg', true],
  ])('a new password of %s: kept %s', async (_case, newpass, kept) => {
    const f = await fixture();
    const { token } = await f.signIn('parent');
    const res = await change(f, token, { oldpass: demoPassword, newpass, confirmpass: newpass });
    if (kept) expect(res.json()).toEqual({ data: { success: true, message: expect.any(String) } });
    else
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { errorMsg: 'The new password must have at least 8 characters.' },
      ]);
    expect((await signInWith(f, 'parent', newpass)).statusCode).toBe(kept ? 200 : 401);
  });

  test("changes the caller's own password, whatever user_id the body names, and stores a scrypt hash", async () => {
    const f = await fixture();
    const parent = await f.signIn('parent');
    const other = await f.signIn('parent2');
    const otherHash = await hashOf(f, 'parent2');
    const res = await change(f, parent.token, {
      oldpass: demoPassword,
      newpass: 'lake view 12',
      confirmpass: 'lake view 12',
      user_id: other.user_id,
    });
    expect(res.json()).toEqual({ data: { success: true, message: expect.any(String) } });
    expect(await hashOf(f, 'parent2')).toBe(otherHash);
    // Six parts divided by dollar signs: the scheme's name, three numbers and two non-empty
    // fields.
    expect(await hashOf(f, 'parent')).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(await hashOf(f, 'parent')).not.toContain('lake view 12');
    expect((await signInWith(f, 'parent', 'lake view 12')).statusCode).toBe(200);
    expect((await signInWith(f, 'parent', demoPassword)).statusCode).toBe(401);
    expect((await signInWith(f, 'parent2', demoPassword)).statusCode).toBe(200);
  });

  test("ends the caller's other sessions and carries this one on under a new token", async () => {
    const f = await fixture();
    const here = (await f.signIn('teacher')).token;
    const elsewhere = (await f.signIn('teacher')).token;
    const otherUser = (await f.signIn('teacher2')).token;
    const res = await change(f, here, {
      oldpass: demoPassword,
      newpass: 'chalk&board',
      confirmpass: 'chalk&board',
    });
    // The calling session's old token ends with the others, so a client that ignores this header
    // is signed out by its own change.
    const successor = res.headers['new-token'] as string;
    expect(successor).toEqual(expect.any(String));
    const status = async (token: string) => (await f.get('/users/session', token)).statusCode;
    const statuses = [
      await status(successor),
      await status(here),
      await status(elsewhere),
      await status(otherUser),
    ];
    // In order: the successor works, the token that made the change and the one from the second
    // sign-in are refused, and another user's session is untouched.
    expect(statuses).toEqual([200, 401, 401, 200]);
    expect(await status((await signInWith(f, 'teacher', 'chalk&board')).json().token)).toBe(200);
  });

  test('failed old passwords count toward the sign-in limit of that user at that address', async () => {
    const f = await fixture({ settings: { loginAttempts: 3 } });
    const { token } = await f.signIn('student');
    // The new password is too short as well, yet the answer speaks of the old one, so the old
    // password is checked first and the attempt is counted.
    const attempt = () =>
      f.app.inject({
        method: 'POST',
        url: `${api}/student/post/updatepass`,
        payload: { oldpass: 'guess', newpass: 'x', confirmpass: 'x' },
        headers: { authorization: `Bearer ${token}` },
      });
    for (let i = 0; i < 3; i++)
      expect((await attempt()).json().data.message).toBe('Your old Password Invalid');
    // With the limit at 3, the fourth attempt is refused before its password matters. The same
    // count then stops a sign-in with the right password, while another user can still sign in.
    const locked = await attempt();
    expect([locked.statusCode, locked.json()]).toEqual([
      429,
      { errorMsg: expect.stringMatching(/wait \d+ seconds/) },
    ]);
    expect((await signInWith(f, 'student', demoPassword)).statusCode).toBe(429);
    expect((await signInWith(f, 'parent', demoPassword)).statusCode).toBe(200);
    // A minute on the fixture's clock is enough to lift the lock.
    f.advance(60_000);
    expect((await signInWith(f, 'student', demoPassword)).statusCode).toBe(200);
  });

  // A number is refused, not turned into text, and 201 characters are too many for a new password.
  test.each([
    ['a number as the old password', { oldpass: 1234 }],
    [
      'an overlong new password',
      { oldpass: demoPassword, newpass: 'x'.repeat(201), confirmpass: 'x'.repeat(201) },
    ],
  ])('refuses %s as an invalid request', async (_case, body) => {
    const f = await fixture();
    const { token } = await f.signIn('parent');
    const res = await change(f, token, body);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
  });
});
