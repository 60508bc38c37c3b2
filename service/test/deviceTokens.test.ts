import { describe, expect, test } from 'vitest';
import { createAccountDelay } from '../src/accountDelay';
import { openDatabase, storeOf } from '../src/db/connection';
import { signInStateRepo } from '../src/db/signInState';
import { deviceFailures } from '../src/deviceTokens';
import { demoPassword } from '../seed/demo';
import { api, fixture, type Fixture } from './fixture';

// A guesser with no password spends the account's delay on every device it does not know; the owner's
// phone, known by the device token of its last sign-in, is never held back by it.
const signIn = (f: Fixture, username: string, password: string, address: string, device?: string) =>
  f.app.inject({
    method: 'POST',
    url: `${api}/users/login`,
    payload: { username, password },
    remoteAddress: address,
    headers: device === undefined ? {} : { 'device-token': device },
  });

/** The device token a successful sign-in of `username` hands out. */
async function deviceOf(f: Fixture, username: string, address = '192.168.1.10') {
  const res = await signIn(f, username, demoPassword, address);
  expect(res.statusCode).toBe(200);
  return res.headers['device-token'] as string;
}

/** 12 wrong passwords from 12 addresses: the account's delay is on. */
async function attack(f: Fixture, username = 'parent') {
  for (let n = 0; n < 12; n++) await signIn(f, username, 'guess', `10.9.0.${n}`);
  expect((await signIn(f, username, 'guess', '10.9.1.1')).statusCode).toBe(429);
}

describe('sign-in during a guessing attack on the account', () => {
  test('the owner with a device token signs in 50 of 50 while the attacker polls, and gets a new token each time', async () => {
    const f = await fixture();
    let device = await deviceOf(f, 'parent');
    await attack(f);
    const answers: number[] = [];
    for (let n = 0; n < 50; n++) {
      // The guesser sends one the moment each delay ends and polls in between.
      for (let poll = 0; poll < 3; poll++) await signIn(f, 'parent', 'guess', `10.9.2.${poll}`);
      const res = await signIn(f, 'parent', demoPassword, '192.168.1.10', device);
      answers.push(res.statusCode);
      device = res.headers['device-token'] as string;
      f.advance(3000);
    }
    expect(answers).toEqual(Array(50).fill(200));
    expect(device).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  test.each([
    ['no device token', async () => undefined],
    ['a device token of another user', (f: Fixture) => deviceOf(f, 'parent2')],
    ['an altered device token', async (f: Fixture) => `${await deviceOf(f, 'parent')}x`],
    [
      'an expired device token',
      async (f: Fixture) => {
        const device = await deviceOf(f, 'parent');
        f.advance(181 * 86_400_000);
        return device;
      },
    ],
  ])('a sign-in with %s waits like any unknown device', async (_case, tokenOf) => {
    const f = await fixture();
    const device = await tokenOf(f);
    await attack(f);
    const res = await signIn(f, 'parent', demoPassword, '192.168.1.10', device);
    expect([res.statusCode, res.headers['retry-after']]).toEqual([429, expect.stringMatching(/^[0-9]+$/)]);
  });

  test("a device's own failures make it unknown, and the account's delay applies to it again", async () => {
    const f = await fixture();
    const device = await deviceOf(f, 'parent');
    await attack(f);
    // Its own wrong passwords are checked, never delayed by the account's, up to the device's bound.
    for (let n = 0; n < deviceFailures; n++) {
      f.advance(60_000);
      const res = await signIn(f, 'parent', 'typo', '192.168.1.10', device);
      expect(res.statusCode).toBe(401);
    }
    await signIn(f, 'parent', 'guess', '10.9.3.1');
    expect((await signIn(f, 'parent', demoPassword, '192.168.1.10', device)).statusCode).toBe(429);
  });

  test('a device token of a known device does not lift the limit of one address on one user name', async () => {
    const f = await fixture();
    const device = await deviceOf(f, 'parent', '10.8.0.1');
    for (let n = 0; n < 10; n++) await signIn(f, 'parent', 'guess', '10.8.0.1');
    expect((await signIn(f, 'parent', demoPassword, '10.8.0.1', device)).statusCode).toBe(429);
  });

  test('a guesser who polls the delay still gets at most 100 guesses an hour, and never more by polling', async () => {
    let clock = 0;
    // Some 40,000 tries: the rule itself, on the engine that runs them fastest.
    const delay = createAccountDelay(signInStateRepo(storeOf(openDatabase(':memory:'))), () => clock);
    const guesses: number[] = [];
    for (; clock < 3 * 3_600_000; clock += 250) {
      if ((await delay.waitFor('parent')) > 0) {
        await delay.refused('parent');
        continue;
      }
      guesses.push(clock);
      await (
        await delay.start('parent')
      )(false);
    }
    const inAnyHour = Math.max(
      ...guesses.map((at) => guesses.filter((t) => t >= at && t < at + 3_600_000).length),
    );
    expect(inAnyHour).toBeLessThanOrEqual(100);
  });
});
