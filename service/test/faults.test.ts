// Faults of a deployment of several instances on one PostgreSQL database, with real service processes under
// a steady mixed load: an instance killed outright, and the database restarted under them.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startInstances, type Instance, type Instances } from '../../bench/serviceProcess';
import { startCluster, type Cluster } from '../../scripts/pgCluster';
import { openEventStream } from '../../src/platform/web/eventStream';
import { FIRST_RETRY_MS } from '../../src/shared/live';
import { demoPassword, seedDemo } from '../seed/demo';
import { migratePostgres } from '../src/db/migratePostgres';
import { postgresStore } from '../src/db/store';
import { createTestDatabase, noPostgres } from './postgres';

const api = '/api/application';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
// Both instances sign with one key, as a deployment given JWT_SECRET does.
const env = { JWT_SECRET: randomUUID() + randomUUID(), BUS_REPORTS_PER_SECOND: '5' };

interface Outcome {
  kind: 'read' | 'write' | 'sign-in' | 'bus';
  instance: Instance;
  /** 0: no answer (refused or broken connection, time-out). */
  status: number;
  retryAfter?: string;
  /** A write's message, unique to it. */
  text?: string;
  at: number;
}

interface People {
  parent: string;
  driver: string;
  /** Teachers' tokens, each with a student they teach. */
  writers: { token: string; student: number }[];
}

/** The demo school in a migrated database, and the tokens of the people of the load. */
async function seededSchool(pool: pg.Pool, instance: Instance): Promise<People> {
  await seedDemo(postgresStore(pool), {});
  const tokenOf = async (username: string) => {
    const res = await fetch(`${instance.url.origin}${api}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: demoPassword }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { token: string }).token;
  };
  const taught = await pool.query<{ username: string; student: string }>(
    `SELECT a.username, MIN(st.id) AS student FROM teachers t
       JOIN accounts a ON a.id = t.account_id
       JOIN teacher_assignments ta ON ta.teacher_id = t.id
       JOIN students st ON st.section_id = ta.section_id
      WHERE st.parent_id IS NOT NULL GROUP BY a.username ORDER BY a.username`,
  );
  return {
    parent: await tokenOf('parent'),
    driver: await tokenOf('driver'),
    writers: await Promise.all(
      taught.rows.map(async (row) => ({ token: await tokenOf(row.username), student: Number(row.student) })),
    ),
  };
}

async function ask(
  instance: Instance,
  path: string,
  token?: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter?: string }> {
  try {
    const res = await fetch(`${instance.url.origin}${api}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body && JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') ?? undefined };
  } catch {
    return { status: 0 };
  }
}

const today = () => {
  const now = new Date();
  return (
    [now.getDate(), now.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') +
    `-${now.getFullYear()}`
  );
};

/**
 * The bench's mix, spread round-robin over the instances that `targets` names at each moment: reads every
 * 100 ms, a teacher's message with an Idempotency-Key every 400 ms, a sign-in and a bus report each second.
 */
function mixedLoad(targets: () => Instance[], people: People) {
  const outcomes: Outcome[] = [];
  const underWay = new Set<Promise<void>>();
  let turn = 0;
  let written = 0;
  const users = ['parent', 'parent2', 'student', 'teacher', 'driver', 'office'];
  const fire = (
    kind: Outcome['kind'],
    request: (instance: Instance) => Promise<Outcome | Omit<Outcome, 'instance' | 'kind' | 'at'>>,
  ) => {
    const live = targets();
    const instance = live[turn++ % live.length]!;
    const at = Date.now();
    const done = request(instance).then((answer) => {
      outcomes.push({ ...answer, kind, instance, at });
    });
    underWay.add(done);
    void done.finally(() => underWay.delete(done));
  };
  const timers = [
    setInterval(
      () =>
        fire('read', (instance) =>
          ask(instance, turn % 2 ? '/users/session' : '/get/gallery', people.parent),
        ),
      100,
    ),
    setInterval(() => {
      const n = written++;
      const writer = people.writers[n % people.writers.length]!;
      const text = `fault load ${n} ${randomUUID()}`;
      fire('write', async (instance) => ({
        ...(await ask(
          instance,
          '/post/feedback',
          writer.token,
          { feedback: text, date: today(), student_id: writer.student },
          { 'idempotency-key': randomUUID() },
        )),
        text,
      }));
    }, 400),
    setInterval(() => {
      const username = users[turn % users.length]!;
      fire('sign-in', (instance) =>
        ask(instance, '/users/login', undefined, { username, password: demoPassword }),
      );
    }, 1000),
    setInterval(
      () =>
        fire('bus', (instance) =>
          ask(instance, '/post/geolocation', people.driver, {
            lat: 11.01 + Math.random() / 100,
            lang: 76.95,
          }),
        ),
      1000,
    ),
  ];
  return {
    outcomes,
    async stop(): Promise<Outcome[]> {
      for (const timer of timers) clearInterval(timer);
      await Promise.all([...underWay]);
      return outcomes;
    },
  };
}

/**
 * A parent's event stream as the phone holds one: read by the phone's own reader, opened again
 * FIRST_RETRY_MS after a drop, on whichever instance `pick` names then (the proxy's choice).
 */
function phoneStream(pick: () => Instance, token: string) {
  const state = { opened: [] as Instance[], busEvents: [] as { instance: Instance; at: number }[] };
  let current: Instance | undefined;
  let close = () => {};
  let ended = false;
  const open = () => {
    if (ended) return;
    const instance = pick();
    current = instance;
    close = openEventStream(fetch, `${instance.url.origin}${api}/events`, token, {
      opened: () => state.opened.push(instance),
      event: (name) => {
        if (name === 'bus') state.busEvents.push({ instance, at: Date.now() });
      },
      ended: () => setTimeout(open, FIRST_RETRY_MS),
    });
  };
  open();
  return {
    state,
    current: () => current,
    close() {
      ended = true;
      close();
    },
  };
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms`);
    await sleep(50);
  }
}

/** The messages of the writes answered 200 that are not in the database exactly once. */
async function lostWrites(pool: pg.Pool, outcomes: Outcome[]): Promise<string[]> {
  const confirmed = outcomes.filter((o) => o.kind === 'write' && o.status === 200).map((o) => o.text!);
  const { rows } = await pool.query<{ feedback: string; n: string }>(
    'SELECT feedback, COUNT(*) AS n FROM feedback WHERE feedback = ANY($1) GROUP BY feedback',
    [confirmed],
  );
  const stored = new Map(rows.map((row) => [row.feedback, Number(row.n)]));
  return confirmed.filter((text) => stored.get(text) !== 1);
}

const statusesOf = (outcomes: Outcome[]) => [...new Set(outcomes.map((o) => o.status))].sort();

describe.skipIf(noPostgres)('two instances on one PostgreSQL database', () => {
  let instances: Instances | undefined;
  let drop: (() => Promise<void>) | undefined;
  let cluster: Cluster | undefined;
  afterEach(async () => {
    await instances?.close();
    await drop?.();
    await cluster?.stop();
    instances = drop = cluster = undefined;
  });

  it('loses no confirmed write when one is killed, and the other keeps answering and takes its streams', async () => {
    const database = await createTestDatabase();
    drop = database.drop;
    instances = await startInstances(2, database.url, env);
    const [doomed, survivor] = instances.list as [Instance, Instance];
    const people = await seededSchool(database.pool, survivor);
    let alive = [doomed, survivor];
    const load = mixedLoad(() => alive, people);
    // One stream held by each instance; the killed one's must find the other.
    const held = phoneStream(() => alive[0]!, people.parent);
    const other = phoneStream(() => survivor, people.parent);
    await until(() => held.state.opened.length > 0 && other.state.opened.length > 0, 5000);
    expect(held.current()).toBe(doomed);
    await sleep(3000);

    process.kill(doomed.pid, 'SIGKILL');
    const killedAt = Date.now();
    // The proxy stops sending to an instance that no longer answers.
    alive = [survivor];
    await doomed.exited;
    await until(() => held.state.opened.includes(survivor), 5000);
    const reconnectedAt = Date.now();
    // A report after the move reaches the stream on the other instance.
    await until(
      () => held.state.busEvents.some((e) => e.instance === survivor && e.at > reconnectedAt),
      3000,
    );
    await sleep(3000);
    const outcomes = await load.stop();
    held.close();
    other.close();

    expect(reconnectedAt - killedAt).toBeLessThan(FIRST_RETRY_MS + 2000);
    // The survivor's own stream was never dropped.
    expect(other.state.opened).toEqual([survivor]);
    expect(await lostWrites(database.pool, outcomes)).toEqual([]);
    const survivors = outcomes.filter((o) => o.instance === survivor);
    // Sign-ins may be slowed by the limits, never failed; everything else answers 200 throughout.
    expect(statusesOf(survivors)).toEqual([200]);
    expect(survivors.filter((o) => o.at > killedAt).length).toBeGreaterThan(40);
    expect(outcomes.filter((o) => o.kind === 'write' && o.status === 200).length).toBeGreaterThan(15);
  }, 60_000);

  it('answers 503 with retry-after while PostgreSQL restarts, and 200 again once it is back', async () => {
    cluster = await startCluster();
    const pool = new pg.Pool({ connectionString: cluster.url, max: 2 });
    drop = () => pool.end();
    await migratePostgres(pool);
    instances = await startInstances(2, cluster.url, env);
    const [first, second] = instances.list as [Instance, Instance];
    const people = await seededSchool(pool, first);
    await pool.end();
    drop = undefined;
    const load = mixedLoad(() => instances!.list, people);
    const stream = phoneStream(() => second, people.parent);
    await until(() => stream.state.opened.length > 0, 5000);
    await sleep(2000);

    await cluster.halt();
    const downAt = Date.now();
    await sleep(3000);
    await cluster.resume();
    const upAt = Date.now();
    // Back within a few seconds: the pools open new connections, the listener listens again.
    await until(async () => (await ask(first, '/get/gallery', people.parent)).status === 200, 10_000);
    await until(async () => (await ask(second, '/get/gallery', people.parent)).status === 200, 10_000);
    const recoveredAt = Date.now();
    await sleep(3000);
    const outcomes = await load.stop();
    // A report after the restart still crosses from one instance to the other's stream.
    const reportAt = Date.now();
    const report = await ask(first, '/post/geolocation', people.driver, { lat: 11.02, lang: 76.95 });
    await until(() => stream.state.busEvents.some((e) => e.at >= reportAt), 3000).finally(() =>
      stream.close(),
    );

    expect(report.status).toBe(200);
    const down = outcomes.filter((o) => o.at > downAt + 500 && o.at < upAt);
    const unavailable = down.filter((o) => o.status === 503);
    expect(unavailable.length).toBeGreaterThan(10);
    expect(unavailable.every((o) => o.retryAfter !== undefined && /^\d+$/.test(o.retryAfter))).toBe(true);
    // No 500, no dropped connection: answers kept in memory may still be 200.
    expect(statusesOf(down).filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statusesOf(outcomes).filter((status) => status >= 500 && status !== 503)).toEqual([]);
    const after = outcomes.filter((o) => o.at > recoveredAt + 500);
    expect(statusesOf(after)).toEqual([200]);
    expect(after.filter((o) => o.kind === 'write').length).toBeGreaterThan(3);
    // Neither process ended: they recovered by themselves.
    for (const instance of instances.list) expect(() => process.kill(instance.pid, 0)).not.toThrow();
  }, 60_000);
});
