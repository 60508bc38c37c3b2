import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createAccountDelay, delaySeconds } from '../src/accountDelay';
import { signInStateRepo } from '../src/db/signInState';
import { createVerifyQueue, machineBounds, TurnedAway, type VerifyQueue } from '../src/verifyQueue';
import { demoPassword } from '../seed/demo';
import { api, fixture } from './fixture';
import { noPostgres } from './postgres';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => void vi.useRealTimers());

/** A check that ends when the test says so, named for the order it started in. */
function scripted(queue: VerifyQueue, started: string[]) {
  // Filled when a check starts, not when it is sent. Calling end for a name that is still waiting
  // therefore does nothing.
  const ends = new Map<string, () => void>();
  // Turns being turned away into a plain text, so that results can be compared as a list. Other
  // errors still reject and fail the test.
  const send = (address: string, name: string) =>
    queue
      .run(address, () => {
        started.push(name);
        return new Promise<string>((done) => ends.set(name, () => done(name)));
      })
      .catch((error: unknown) =>
        error instanceof TurnedAway ? `${name} turned away` : Promise.reject(error),
      );
  const end = async (name: string) => {
    ends.get(name)?.();
    // Lets the pending promise callbacks run first, so the queue has started its next check by the
    // time end returns.
    await new Promise((settled) => setImmediate(settled));
  };
  return { send, end };
}

describe('the queue of password checks is shared fairly by address', () => {
  test('the lines of the addresses take turns, however long one of them is', async () => {
    const started: string[] = [];
    const queue = createVerifyQueue({ concurrency: 1, waiting: 10, perAddress: 4 });
    const { send, end } = scripted(queue, started);
    for (const name of ['a1', 'a2', 'a3', 'a4']) void send('a', name);
    void send('b', 'b1');
    void send('c', 'c1');
    // a1 starts at once, being alone. The lines then hold a2 to a4, b1 and c1, and each end frees
    // the one place: a2, b1 and c1 take a turn each, then a3, and a4 follows once no other address
    // is waiting.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3']) await end(name);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  test('in a full queue a newcomer takes the place of the longest line, down to a handful', async () => {
    const queue = createVerifyQueue({ concurrency: 1, waiting: 4, perAddress: 2 });
    const { send } = scripted(queue, []);
    // Occupies the single running place, so the next four are the ones that wait and fill the
    // queue.
    void send('a', 'a0');
    // Alone, one address may fill the whole queue.
    const a = ['a1', 'a2', 'a3', 'a4'].map((name) => send('a', name));
    expect(queue.full('a')).toBe(true);
    const steps: Array<[string, boolean]> = [];
    for (const [address, name] of [
      ['b', 'b1'],
      ['b', 'b2'],
      ['b', 'b3'],
      ['c', 'c1'],
    ]) {
      // b1 and b2 each push out one of a's four, which leaves two and two. Both lines are then at
      // perAddress, so b3 and c1 are refused.
      const refused = queue.full(address);
      steps.push([name, refused]);
      if (!refused) void send(address, name);
    }
    expect(steps).toEqual([
      ['b1', false],
      ['b2', false],
      // b holds a handful; a holds no more than that now, so nobody gives way.
      ['b3', true],
      ['c1', true],
    ]);
    // The latest to join give way, while a1 and a2 keep their places. Those two never settle here,
    // so they are not awaited.
    expect(await Promise.all(a.slice(2))).toEqual(['a3 turned away', 'a4 turned away']);
  });

  // 1,800 simulated sign-ins take seconds of the machine however fast its fake clock runs.
  test(
    'a fresh address is checked within a round of turns while 60 others flood',
    { timeout: 30_000 },
    async () => {
      vi.useFakeTimers();
      const checkMs = 50;
      const concurrency = 15;
      // What the machine checks in 5 s, as the service sizes it.
      const queue = createVerifyQueue({
        concurrency,
        waiting: (concurrency * 5000) / checkMs,
        perAddress: 4,
      });
      const check = () => new Promise<boolean>((done) => setTimeout(() => done(true), checkMs));
      // Read at every round of every flooding loop, so clearing it is what stops them.
      let flooding = true;
      const second = () => new Promise((later) => setTimeout(later, 1000));
      // Every flooding address keeps 30 sign-ins under way: the next as soon as one is answered, a second
      // after one is turned away.
      const flood = async (address: string): Promise<void> => {
        while (flooding) {
          // True only if the check really ran. Being refused at the door and being turned away
          // while waiting both count as false and lead to the one second pause.
          const checked =
            !queue.full(address) &&
            (await queue.run(address, check).then(
              () => true,
              () => false,
            ));
          if (!checked) await second();
        }
      };
      // 60 addresses with 30 sign-ins each make 1,800, more than the 15 running and 1,500 waiting
      // that the queue holds, so it stays full.
      for (let n = 0; n < 60; n++) for (let k = 0; k < 30; k++) void flood(`10.0.0.${n}`);
      // Lets the flood settle for ten simulated seconds before anything is measured.
      await vi.advanceTimersByTimeAsync(10_000);

      // Milliseconds of the fake clock. The limit below comes to 5 * 50 + 50 = 300: five turns of
      // waiting and the check itself.
      const times: number[] = [];
      for (let n = 0; n < 20; n++) {
        const address = `10.9.9.${n}`;
        expect(queue.full(address)).toBe(false);
        const sent = Date.now();
        const answered = queue.run(address, check).then(() => times.push(Date.now() - sent));
        // The clock has to move before the answer is awaited, since no check ends while it stands
        // still.
        await vi.advanceTimersByTimeAsync(1000);
        await answered;
      }
      flooding = false;
      // 61 lines take turns 15 at a time: a fresh check starts within five turns. Without the turns it
      // would wait behind the whole queue, 5 s of checks.
      expect(Math.max(...times)).toBeLessThanOrEqual(5 * checkMs + checkMs);
    },
  );

  // Sign-ins sent at once reach the queue of checks at once on SQLite only: on PostgreSQL the round trips
  // before it spread them, so that the queue may never fill. The queue's own tests hold its rule.
  test.skipIf(!noPostgres)(
    'a sign-in whose place a newcomer takes is answered 503 busy, and the newcomer signs in',
    async () => {
      const f = await fixture({
        settings: { verifyConcurrency: 1, verifyWaiting: 2, verifyWaitingPerAddress: 1 },
      });
      const signIn = (username: string, remoteAddress: string) =>
        f.app.inject({
          method: 'POST',
          url: `${api}/users/login`,
          payload: { username, password: demoPassword },
          remoteAddress,
        });
      const flooding = ['parent', 'parent2', 'student'].map((username) => signIn(username, '10.3.0.1'));
      const fresh = await signIn('teacher', '10.3.0.2');
      const answers = await Promise.all(flooding);
      expect(fresh.statusCode).toBe(200);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 503]);
      expect(answers[2].json()).toEqual({
        message: 'The service is busy signing others in. Please try again in a moment.',
      });
      expect(answers[2].headers['retry-after']).toBe('1');
    },
  );
});

describe("the queue's size follows the machine", () => {
  const cores = availableParallelism();
  // Starts a separate Node process, because the pool size has to be set before the pool is first
  // used. The env given replaces the whole environment, so a value set for the test run does not
  // leak in. The path of the preload is relative, so the tests must run from the directory that
  // holds service.
  const poolOf = (env: NodeJS.ProcessEnv) =>
    execFileSync(
      process.execPath,
      ['--require', './service/src/threadPool.cjs', '-p', 'process.env.UV_THREADPOOL_SIZE'],
      { env, encoding: 'utf8' },
    ).trim();

  test('the preload sizes the thread pool to the cores and two, unless it is set already', () => {
    expect(poolOf({})).toBe(String(cores + 2));
    expect(poolOf({ UV_THREADPOOL_SIZE: '6' })).toBe('6');
  });

  // The expected number is the smaller of the cores and the pool less two. On 8 cores a pool of 4
  // gives 2, a pool of 10 gives 8, and a pool of 48 still gives 8.
  test.each([
    ['the default pool of 4', {}, Math.min(cores, 2)],
    ['the preloaded pool', { UV_THREADPOOL_SIZE: String(cores + 2) }, cores],
    ['a larger pool', { UV_THREADPOOL_SIZE: String(cores + 40) }, cores],
  ])(
    '%s: as many checks at once as the cores and the pool allow, as many waiting as they check in 5 s',
    async (_case, env, concurrency) => {
      const bounds = await machineBounds(env);
      expect(bounds.concurrency).toBe(concurrency);
      // A check takes well under a second and more than a millisecond on any machine that runs these tests.
      expect(bounds.waiting).toBeGreaterThan(5 * concurrency);
      // Five seconds divided by the time of one check, for each place: at 50 ms a check that would
      // be 100 waiting per place.
      expect(bounds.waiting).toBeLessThan(5000 * concurrency);
    },
  );
});

describe('guesses at one account are slowed across every address', () => {
  test.each([
    [0, 0],
    [10, 0],
    [11, 1],
    [12, 2],
    [16, 32],
    [17, 45],
    [90, 45],
  ])('after %i failed tries in the last hour the next waits %i s', (failures, seconds) => {
    // From the eleventh failure on, the wait doubles from 1 s: 2 at 12 and 32 at 16. At 17 it
    // would be 64, so the cap of 45 applies.
    expect(delaySeconds(failures)).toBe(seconds);
  });

  test('a guesser trying every second for three hours gets at most 100 tries into any hour, never locked out for longer than one delay', async () => {
    let clock = 0;
    const delay = createAccountDelay(signInStateRepo((await fixture()).store), () => clock);
    const tries: number[] = [];
    let longestWait = 0;
    for (; clock < 3 * 3_600_000; clock += 1000) {
      const wait = await delay.waitFor('parent');
      longestWait = Math.max(longestWait, wait);
      if (wait > 0) continue;
      tries.push(clock);
      await (
        await delay.start('parent')
      )(false);
    }
    const inAnyHour = Math.max(
      ...tries.map((at) => tries.filter((t) => t >= at && t < at + 3_600_000).length),
    );
    expect(inAnyHour).toBeLessThanOrEqual(100);
    expect(inAnyHour).toBeGreaterThan(80);
    expect(longestWait).toBeLessThanOrEqual(45_000);
    // Another account is untouched, and a right password is taken back as no guess.
    expect(await delay.waitFor('teacher')).toBe(0);
    clock += 45_000;
    await (
      await delay.start('parent')
    )(true);
    expect(await delay.waitFor('parent')).toBe(0);
  });

  test('sign-ins from many addresses: the 12th guess waits, a try while waiting counts, then the right password gets in', async () => {
    const f = await fixture();
    const attempt = (password: string, n: number) =>
      f.app.inject({
        method: 'POST',
        url: `${api}/users/login`,
        payload: { username: 'parent', password },
        remoteAddress: `10.2.0.${n}`,
      });
    const guesses = await Promise.all(Array.from({ length: 14 }, (_, n) => attempt('guess', n)));
    // Sent at once, they are checked in the order they reach the service, which PostgreSQL's round trips
    // may shuffle: eleven are checked, and the first one held back waits 2 s.
    expect(guesses.map((res) => res.statusCode).sort()).toEqual([...Array(11).fill(401), 429, 429, 429]);
    const held = guesses.filter((res) => res.statusCode === 429);
    expect(held.map((res) => res.headers['retry-after'])).toContain('2');
    expect(held.find((res) => res.headers['retry-after'] === '2')!.json()).toEqual({
      message: 'Too many failed sign-ins. Please wait 2 seconds and try again.',
    });
    const polled = await attempt('guess', 20);
    // Each try refused while waiting counts as a failed one: 15 so far, so the next waits 16 s.
    expect([polled.statusCode, polled.headers['retry-after']]).toEqual([429, '16']);
    f.advance(16_000);
    expect((await attempt(demoPassword, 21)).statusCode).toBe(200);
    expect((await f.signIn('teacher')).token).toEqual(expect.any(String));
  });
});
