// What the instances on one database share: rate windows, sign-in failures, known devices' failures,
// idempotency keys, the service's keys and live events. Each case runs on SQLite and, where
// TEST_DATABASE_URL names a server, on PostgreSQL, where two instances also run over two pools.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { describe, expect, test, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, storeOf } from '../src/db/connection';
import { claimForMs, idempotentAnswersRepo } from '../src/db/idempotentAnswers';
import { signInStateRepo } from '../src/db/signInState';
import { postgresStore, type Store } from '../src/db/store';
import { createDeviceTokens, deviceFailures } from '../src/deviceTokens';
import { createHub, type LiveStream } from '../src/hub';
import { postgresChannel } from '../src/liveChannel';
import { serviceKeys, sharedKey } from '../src/serviceKeys';
import { createSignInGuard } from '../src/signInGuard';
import { rateStoreOn } from '../src/writeRates';
import { demoPassword, seedDemo } from '../seed/demo';
import { api } from './fixture';
import { noPostgres, usePostgres } from './postgres';

/**
 * A fixed moment in local time, 5 March 2025 at 9:00, since months count from 0. The PostgreSQL
 * cases and the seeded school use it as well, so windows do not move by themselves.
 */
const start = new Date(2025, 2, 5, 9, 0);
/**
 * Undefined without a PostgreSQL server. The places that write postgres! are reached only when one
 * is set.
 */
const postgres = noPostgres ? undefined : usePostgres();
/**
 * Keyed weakly, so a pool that is no longer used can be collected together with its store.
 */
const pgStores = new WeakMap<pg.Pool, Store>();
/** The store of the test database's own pool: one store per pool, as its statements are named per pool. */
const pgStore = () => {
  const { pool } = postgres!();
  let store = pgStores.get(pool);
  if (!store) pgStores.set(pool, (store = postgresStore(pool)));
  return store;
};
/**
 * Engines are given as functions, so nothing is opened while the tests are being collected. Each
 * SQLite call opens a new empty database, whereas the PostgreSQL calls share one.
 */
const engines: [string, () => Store][] = [['sqlite', () => storeOf(openDatabase(':memory:'))]];
if (postgres) engines.push(['postgres', pgStore]);

/** A key no other case of the file uses, as the PostgreSQL cases share one database. */
const fresh = (name: string) => `${name}-${randomBytes(4).toString('hex')}`;

function rates(store: Store, now: () => Date) {
  // rateStoreOn returns a class, so the parentheses are needed for new to apply to its result.
  const rate = new (rateStoreOn(store, now))();
  // Turns the callback form of incr into a promise, which lets a test send many counts at once and
  // await them together.
  return (key: string, timeWindow = 60_000) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      rate.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), timeWindow),
    );
}

/**
 * Two guards given the same secret accept each other's device tokens. With the default, each guard
 * has a key of its own.
 */
function guardOn(store: Store, now: () => Date, secret = randomBytes(32)) {
  const state = signInStateRepo(store);
  const devices = createDeviceTokens(secret, state, () => now().getTime());
  // Passwords are never really checked here, as the tests pass their own check function, so the
  // small queue is enough.
  const limits = {
    loginAttempts: 10,
    loginAddressAttempts: 30,
    loginWindowMs: 60_000,
    verifyConcurrency: 2,
    verifyWaiting: 32,
    verifyWaitingPerAddress: 4,
    now,
  };
  return { guard: createSignInGuard(limits, devices, store, state), devices };
}
/**
 * A password check that finds no account; the guard takes null as a failed try.
 */
const wrong = async () => null;

// The parameter storeOf hides the imported function of that name: inside this block it returns the
// store of the engine under test.
describe.each(engines)('on %s', (_engine, storeOf) => {
  test('a rate window counts each request once, however many arrive at once, and a new one begins after it', async () => {
    let clock = start.getTime();
    const incr = rates(storeOf(), () => new Date(clock));
    const key = fresh('account 1feedback');
    // The twenty counts start together, so a store that read the number and then wrote it back in
    // separate steps could give two requests the same count.
    const counts = await Promise.all(Array.from({ length: 20 }, () => incr(key)));
    // The order of completion is not fixed, so the counts are sorted. Each number from 1 to 20
    // must appear exactly once.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(counts.every((c) => c.ttl === 60_000)).toBe(true);
    // One millisecond before the end the window still counts, giving 21 with a ttl of 1. One
    // millisecond later the count starts again at 1 with the full 60,000.
    clock += 59_999;
    expect(await incr(key)).toEqual({ current: 21, ttl: 1 });
    clock += 1;
    expect(await incr(key)).toEqual({ current: 1, ttl: 60_000 });
  });

  test('guesses sent at once at one account are counted one by one: the 12th and later wait', async () => {
    const { guard } = guardOn(storeOf(), () => start);
    const user = fresh('parent');
    // Each guess comes from a different address, so the limits per address are not met and what
    // remains is the account's own count. Of 14 guesses 11 are admitted and 3 refused.
    const outcomes = await Promise.all(
      Array.from({ length: 14 }, (_, n) => guard.attempt(user, `10.2.0.${n}`, 'sign-ins', wrong)),
    );
    expect(outcomes.filter((o) => o.admitted)).toHaveLength(11);
    expect(outcomes.filter((o) => !o.admitted).map((o) => !o.admitted && o.status)).toEqual([429, 429, 429]);
  });

  test("a known device's own failures make it unknown, and the failures of others never do", async () => {
    let clock = start.getTime();
    const { devices } = guardOn(storeOf(), () => new Date(clock));
    const account = fresh('parent');
    const token = devices.issue(account);
    // trusted returns the device's identifier, which failed needs, or null when the device is not
    // known.
    const device = (await devices.trusted(token, account))!;
    expect(device).toEqual(expect.any(String));
    // The loop starts at 1, so it records one failure fewer than the limit and the device is still
    // known after it.
    for (let n = 1; n < deviceFailures; n++) await devices.failed(device);
    expect(await devices.trusted(token, account)).toBe(device);
    await devices.failed(device);
    expect(await devices.trusted(token, account)).toBeNull();
    // A newly issued token for the same account is a different device and does not inherit the
    // failures.
    expect(await devices.trusted(devices.issue(account), account)).toEqual(expect.any(String));
    // After an hour the failures no longer count, and the old token leads to the same identifier
    // as before.
    clock += 3_600_000;
    expect(await devices.trusted(token, account)).toBe(device);
  });

  test('an idempotency key is taken by one of the requests that send it at once, and given back when its write fails', async () => {
    const repo = idempotentAnswersRepo(storeOf(), 10);
    const at = start.getTime();
    const key = fresh('k');
    // Six claims of the same key start together and exactly one may return true; two would mean
    // the same write being carried out twice.
    const claims = await Promise.all(Array.from({ length: 6 }, () => repo.claim('parent:1', key, 'f', at)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // A key that is claimed but not yet answered is found with status 0 and an empty body, which
    // sets it apart from a kept answer.
    expect(await repo.find('parent:1', key, at)).toEqual({ fingerprint: 'f', status: 0, body: '' });
    // Giving the key back after a failed write lets a repeat of the request try again, as the next
    // claim shows.
    await repo.release('parent:1', key, 'f');
    expect(await repo.claim('parent:1', key, 'f', at)).toBe(true);
    // From here the key holds a finished answer, so a further claim is refused.
    await repo.keep('parent:1', key, { fingerprint: 'f', status: 200, body: '{}' }, at);
    expect(await repo.claim('parent:1', key, 'f', at + 1)).toBe(false);
    // A claim left by an instance that stopped is taken over once it is old; a kept answer lasts a day.
    const left = fresh('k');
    await repo.claim('parent:1', left, 'f', at);
    // The limit is exact: at claimForMs minus 1 the claim still stands, and at claimForMs it can
    // be taken over.
    expect(await repo.claim('parent:1', left, 'f', at + claimForMs - 1)).toBe(false);
    expect(await repo.claim('parent:1', left, 'f', at + claimForMs)).toBe(true);
    // 86,400,000 ms is 24 hours after the answer was kept, at which point the key can be claimed
    // afresh.
    expect(await repo.claim('parent:1', key, 'f', at + 86_400_000)).toBe(true);
  });

  test('the service keys are made once, by whichever start comes first', async () => {
    const store = storeOf();
    const name = fresh('token key');
    // Three starts each bring a different value, and all must come away with the same one,
    // whichever was stored first.
    const kept = await Promise.all(['a', 'b', 'c'].map((value) => sharedKey(store, name, () => value)));
    expect(new Set(kept).size).toBe(1);
    // A later start does not replace the stored key, so 'd' is dropped.
    expect(await sharedKey(store, name, () => 'd')).toBe(kept[0]);
  });
});

describe.skipIf(noPostgres)('two instances over two pools on one PostgreSQL database', () => {
  // For an idle connection pg_stat_activity shows its last statement, so a listening one is found
  // by its LISTEN. The database name keeps out connections to other databases on the same server.
  const listeners = "datname = current_database() AND query LIKE 'LISTEN%'";
  /** Waits until `n` connections listen on the test database. */
  const listening = (n: number) =>
    vi.waitFor(async () => {
      // The counting query starts with SELECT and so does not count itself. waitFor repeats it
      // until the number fits, because listening connections come up in the background.
      const { rows } = await postgres!().pool.query(
        `SELECT count(*) AS n FROM pg_stat_activity WHERE ${listeners}`,
      );
      expect(rows[0].n).toBe(n);
    });

  /** A second instance's own pool and store on the test database. */
  async function other() {
    // The caller has to end this pool, or its connections stay open after the test.
    const pool = new pg.Pool({ connectionString: postgres!().url, max: 4 });
    return { store: postgresStore(pool), end: () => pool.end() };
  }

  test('share rate windows, failure counts, device failures and idempotency keys', async () => {
    const b = await other();
    try {
      const a = pgStore();
      const now = () => start;
      const window = fresh('address 10.0.0.1push');
      // Each call to rates builds a new object, so the third count can reach 3 only by way of the
      // database, not through memory.
      await rates(a, now)(window);
      await rates(a, now)(window);
      expect((await rates(b.store, now)(window)).current).toBe(3);

      const secret = randomBytes(32);
      // Both guards get the same secret, as a device token issued at one must be readable at the
      // other.
      const [atA, atB] = [guardOn(a, now, secret), guardOn(b.store, now, secret)];
      const user = fresh('parent');
      // Name and address stay the same, so the limit of ten for that pair applies, and the
      // eleventh try is refused although it goes to the other instance. The clock stands still,
      // hence the full 60 seconds of waiting.
      for (let n = 0; n < 10; n++) await atA.guard.attempt(user, '10.1.0.1', 'sign-ins', wrong);
      expect(await atB.guard.attempt(user, '10.1.0.1', 'sign-ins', wrong)).toMatchObject({
        admitted: false,
        status: 429,
        retryAfter: 60,
      });

      const token = atA.devices.issue(user);
      // The token comes from the first instance and is recognised by the second. Failures noted at
      // the first then make it unknown at the second.
      const device = (await atB.devices.trusted(token, user))!;
      for (let n = 0; n < deviceFailures; n++) await atA.devices.failed(device);
      expect(await atB.devices.trusted(token, user)).toBeNull();

      const key = fresh('k');
      // The claim, the refusal, the kept answer and the lookup alternate between the instances, so
      // each step depends on what the other one stored.
      expect(await idempotentAnswersRepo(a, 10).claim('parent:1', key, 'f', 1)).toBe(true);
      expect(await idempotentAnswersRepo(b.store, 10).claim('parent:1', key, 'f', 1)).toBe(false);
      await idempotentAnswersRepo(a, 10).keep(
        'parent:1',
        key,
        { fingerprint: 'f', status: 200, body: '{}' },
        2,
      );
      expect(await idempotentAnswersRepo(b.store, 10).find('parent:1', key, 3)).toMatchObject({ body: '{}' });
    } finally {
      await b.end();
    }
  });

  test('sign tokens and pushes with the same keys, made by the first to start, unless the environment sets one', async () => {
    const b = await other();
    try {
      // No data folder: on PostgreSQL the keys are not files.
      const [keysA, keysB] = await Promise.all([
        serviceKeys(pgStore(), '/nonexistent', undefined),
        serviceKeys(b.store, '/nonexistent', undefined),
      ]);
      expect(keysB).toEqual(keysA);
      expect(keysA.secret.length).toBeGreaterThanOrEqual(32);
      expect(keysA.vapid).toEqual({ publicKey: expect.any(String), privateKey: expect.any(String) });
      // 32 characters is the length the test above expects at least. The configured key wins
      // although the database already holds one.
      const configured = 'x'.repeat(32);
      expect(Buffer.from((await serviceKeys(b.store, '/nonexistent', configured)).secret).toString()).toBe(
        configured,
      );
    } finally {
      await b.end();
    }
  });

  test("a bus report told to one instance reaches the other's streams within a second, each stream once", async () => {
    const a = pgStore();
    await seedDemo(a, { now: start });
    const b = await other();
    const warn = vi.fn();
    const url = postgres!().url;
    // Each channel has its own store, so an event can pass between the hubs only through
    // PostgreSQL.
    const [channelA, channelB] = [postgresChannel(a, url), postgresChannel(b.store, url)];
    const [hubA, hubB] = [
      createHub(a, { channel: channelA, warn }),
      createHub(b.store, { channel: channelB, warn }),
    ];
    const parent = (await a
      .prepare<[], { id: number }>("SELECT id FROM accounts WHERE username = 'parent'")
      .get())!;
    // Both streams belong to the same account, so both should get the bus report. Their session
    // identifiers differ, so a sign-out can end one and leave the other.
    const streams = [hubA, hubB].map((hub) => {
      const stream = {
        accountId: parent.id,
        sid: fresh('sid'),
        send: vi.fn(),
        end: vi.fn(),
      } satisfies LiveStream;
      hub.join(stream);
      return stream;
    });
    try {
      // Each listens once its connection is up.
      await listening(2);
      const report = {
        bus_id: 1,
        latitude: 11.5,
        longitude: 78.25,
        time: start.toISOString(),
        trip: { kind: 'morning', started_at: start.toISOString() },
        arrivals: [],
      };
      const sent = Date.now();
      // The report is told to the first hub only; its own stream and the one at the second hub
      // must both receive it.
      hubA.busReported(report);
      await vi.waitFor(() => expect(streams[1].send).toHaveBeenCalledWith('bus', report), { timeout: 1000 });
      expect(Date.now() - sent).toBeLessThan(1000);
      // The pause gives a duplicate time to arrive. The first hub also listens on the channel, so
      // it could hear its own event back and send it a second time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(streams.map((s) => s.send.mock.calls)).toEqual([[['bus', report]], [['bus', report]]]);

      // A sign-out at one instance ends the session's streams at the other.
      hubA.sessionEnded(streams[1].sid);
      await vi.waitFor(() => expect(streams[1].end).toHaveBeenCalled(), { timeout: 1000 });
      // The first hub's stream has another session identifier, so it must stay open.
      expect(streams[0].end).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // The channels are closed before the pool whose store one of them uses.
      await Promise.all([channelA.close(), channelB.close()]);
      await b.end();
    }
  });

  test('a listening connection that drops is made again, and its streams are told to ask their counts anew', async () => {
    const a = pgStore();
    const warn = vi.fn();
    const url = postgres!().url;
    // Two channels on one store are enough here, as each still listens over a connection of its
    // own, which makes two listeners.
    const [channelA, channelB] = [postgresChannel(a, url), postgresChannel(a, url)];
    const heard = vi.fn();
    const resumed = vi.fn();
    // The first channel is there to publish, so what it hears is ignored. Both share warn.
    channelA.listen(
      () => {},
      () => {},
      warn,
    );
    channelB.listen(heard, resumed, warn);
    try {
      await listening(2);
      // Ends both listening connections from the server's side, which looks to the channels like a
      // lost connection.
      await postgres!().pool.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${listeners}`,
      );
      // resumed is not called for the first connection, only once the dropped one is back. Streams
      // may have missed events in between, and this call is their cue to ask again.
      await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1), { timeout: 3000 });
      // PostgreSQL does not keep a notification for those who are not listening, so the event must
      // not be published before both are back.
      await listening(2);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^The live events of other instances are not heard/),
      );
      channelA.publish({ session: 'x' });
      await vi.waitFor(() => expect(heard).toHaveBeenCalledWith({ session: 'x' }), { timeout: 1000 });
    } finally {
      await Promise.all([channelA.close(), channelB.close()]);
    }
  });

  /** Two services, each with its own pool, started with the same key as only DATABASE_URL would share. */
  async function twoServices() {
    // The first service uses the test's shared pool and the second a pool of its own. The demo
    // school is seeded once, as both read the same database.
    const a = pgStore();
    await seedDemo(a, { now: start });
    const b = await other();
    const build = (store: Store) =>
      buildApp({
        store,
        secret: Buffer.from('the same key, as each reads it from the database'),
        logLevel: 'silent',
        settings: {
          // The standing clock makes the waiting times exact, and the low limit of two push
          // registrations lets a third request reach it.
          now: () => start,
          picturesRoot: join(tmpdir(), 'school-test-no-pictures'),
          pushRegistrations: 2,
        },
        live: postgresChannel(store, postgres!().url),
      });
    const apps = [await build(a), await build(b.store)] as const;
    const close = async () => {
      // The apps close first, because they may still use the second pool while shutting down.
      await Promise.all(apps.map((app) => app.close()));
      await b.end();
    };
    return { apps, close };
  }
  type App = Awaited<ReturnType<typeof buildApp>>;
  // The url comes after the spread so that it replaces the one given, with the API prefix in
  // front.
  const inject = (app: App, options: InjectOptions) =>
    app.inject({ ...options, url: api + String(options.url) });
  const signIn = (app: App, username: string, password: string, remoteAddress: string, device?: string) =>
    inject(app, {
      method: 'POST',
      url: '/users/login',
      payload: { username, password },
      remoteAddress,
      headers: device === undefined ? {} : { 'device-token': device },
    });
  // This address makes no failed tries in these tests, so the limits on guesses do not get in the
  // way of fetching a token.
  const tokenAt = async (app: App, username: string) =>
    (await signIn(app, username, demoPassword, '192.168.7.1')).json<{ token: string }>().token;

  test('hold a caller to one failure count, one rate window, one device token and one idempotency key', async () => {
    const { apps, close } = await twoServices();
    const [a, b] = apps;
    try {
      // Ten failures at the first service are enough for the second to refuse the right password
      // from that address.
      for (let n = 0; n < 10; n++) await signIn(a, 'teacher3', 'guess', '10.7.0.1');
      const locked = await signIn(b, 'teacher3', demoPassword, '10.7.0.1');
      expect([locked.statusCode, locked.headers['retry-after']]).toEqual([429, '60']);

      // Known at the first, the device is known at the second through the guesses that slow everybody else.
      const device = (await signIn(a, 'parent2', demoPassword, '192.168.7.2')).headers[
        'device-token'
      ] as string;
      // Twelve guesses from twelve addresses slow the account as a whole. A new address is then
      // refused even with the right password, while the same sign-in with the device token passes.
      for (let n = 0; n < 12; n++) await signIn(b, 'parent2', 'guess', `10.9.0.${n}`);
      expect((await signIn(b, 'parent2', demoPassword, '192.168.7.3')).statusCode).toBe(429);
      expect((await signIn(b, 'parent2', demoPassword, '192.168.7.2', device)).statusCode).toBe(200);

      const token = await tokenAt(a, 'parent');
      // This route lies outside the API prefix, so the helper that adds the prefix cannot be used.
      const register = (app: App, n: number) =>
        app.inject({
          method: 'GET',
          url: `/reg/android?reg_id=shared-${n}`,
          headers: { authorization: `Bearer ${token}` },
        });
      // The limit is two. One registration at each service uses it up, and the third is refused at
      // the first service although that one has seen just a single request.
      expect([(await register(a, 1)).statusCode, (await register(b, 2)).statusCode]).toEqual([200, 200]);
      expect((await register(a, 3)).statusCode).toBe(429);

      const rows = async () =>
        (await pgStore().prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback').get())!.n;
      // Earlier cases may have left rows in the shared database, so the test compares with the
      // count before it.
      const before = await rows();
      const key = fresh('k');
      const send = (app: App) =>
        inject(app, {
          method: 'POST',
          url: '/parent/post/feedback',
          payload: { feedback: 'Yes', date: '05-03-2025', student_id: '1', teacher_id: '1' },
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        });
      // The same key reaches both services at once. One does the write, and the other must answer
      // with the very same body instead of writing again.
      const [first, again] = await Promise.all([send(a), send(b)]);
      expect([first.statusCode, again.statusCode, again.body]).toEqual([200, 200, first.body]);
      // Which of the two is first to claim the key is open, so the replay mark may be on either
      // answer.
      expect([first.headers['idempotent-replayed'], again.headers['idempotent-replayed']]).toContain('true');
      expect(await rows()).toBe(before + 1);
    } finally {
      await close();
    }
  });

  test('a bus report posted to one reaches a stream held by the other within a second', async () => {
    const { apps, close } = await twoServices();
    const [a, b] = apps;
    try {
      // Both tokens come from the first service. The student's is used at the second, which works
      // because the two share the signing key and the sessions.
      const [student, driver] = [await tokenAt(a, 'student'), await tokenAt(a, 'driver')];
      // The event stream stays open, and inject would wait for the answer to end, so this service
      // has to listen on a real port.
      const address = await b.listen({ port: 0, host: '127.0.0.1' });
      const abort = new AbortController();
      const res = await fetch(`${address}${api}/events`, {
        headers: { authorization: `Bearer ${student}`, accept: 'text/event-stream' },
        signal: abort.signal,
      });
      let text = '';
      // Runs beside the test and adds to text what arrives. Awaiting it here would block, since
      // the stream does not end before the abort.
      void (async () => {
        const reader = res.body!.getReader();
        const decoder = new TextDecoder();
        try {
          // The stream option holds back a character cut in two by the end of a chunk until the
          // rest of it arrives.
          for (let read = await reader.read(); !read.done; read = await reader.read())
            text += decoder.decode(read.value, { stream: true });
        } catch {
          // Aborted at the end of the test.
        }
      })();
      // The stream's service hears the channel once its listening connection is up.
      await listening(2);
      // The clock starts before the post, so the second includes the driver's request as well as
      // the way through the channel.
      const sent = Date.now();
      const posted = await inject(a, {
        method: 'POST',
        url: '/post/geolocation',
        payload: { lat: 11.5, lang: 78.25 },
        headers: { authorization: `Bearer ${driver}` },
      });
      expect(posted.statusCode).toBe(200);
      await vi.waitFor(() => expect(text).toContain('event: bus'), { timeout: 1000, interval: 10 });
      expect(Date.now() - sent).toBeLessThan(1000);
      // The latitude ties the event to this report, as the name bus alone could belong to another
      // one.
      expect(text).toContain('"latitude":11.5');
      abort.abort();
    } finally {
      await close();
    }
  });
});
