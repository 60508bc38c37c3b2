// A fresh demo school in memory per test file, with a clock the test moves and helpers to call the API.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, expect } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, storeOf } from '../src/db/connection';
import { postgresStore, type Store } from '../src/db/store';
import { createTestDatabase, noPostgres } from './postgres';
import { demoPassword, seedDemo } from '../seed/demo';

export const api = '/api/application';

/** The demo school in memory has no picture files: a folder nothing is kept in, rather than ./data. */
const noPictures = join(tmpdir(), 'school-test-no-pictures');

/** A picture path as answers carry it: signed with an expiry. */
export const signed = (path: string) =>
  expect.stringMatching(
    new RegExp(`^${path.replace(/[.]/g, '\\.')}\\?expires=[0-9]+&sig=[A-Za-z0-9_-]{43}$`),
  );

export interface Fixture {
  app: Awaited<ReturnType<typeof buildApp>>;
  db: ReturnType<typeof openDatabase>;
  /** The data as the service reads it, on whichever engine the test runs. */
  store: Store;
  /** Moves the service's clock. */
  advance(ms: number): void;
  now(): Date;
  /** Signs a demo user in and answers the sign-in record. */
  signIn(username: string): Promise<Record<string, unknown> & { token: string; id: number }>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  post(path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
}

/** A fresh store: in memory on SQLite, or a database of its own where TEST_DATABASE_URL names a server. */
async function testStore(): Promise<Store> {
  if (noPostgres) return storeOf(openDatabase(':memory:'));
  const database = await createTestDatabase();
  made.push(database);
  return postgresStore(database.pool);
}
const made: { drop(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(made.splice(0).map((database) => database.drop()));
});

export async function fixture(
  options: Partial<AppOptions> = {},
  start = new Date(2025, 2, 5, 9, 0),
): Promise<Fixture> {
  let current = start.getTime();
  const now = () => new Date(current);
  const store = await testStore();
  await seedDemo(store, { now: now() });
  const app = await buildApp({
    store,
    secret: randomBytes(32),
    logLevel: 'silent',
    ...options,
    settings: { now, picturesRoot: noPictures, ...options.settings },
  });
  const headers = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  const f: Fixture = {
    app,
    get db() {
      if (!store.sqlite) throw new Error('this test reads SQLite itself: read f.store instead');
      return store.sqlite;
    },
    store,
    advance: (ms) => void (current += ms),
    now,
    async signIn(username) {
      const res = await f.post('/users/login', { username, password: demoPassword });
      if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.body}`);
      return res.json();
    },
    get: (path, token) => app.inject({ method: 'GET', url: api + path, headers: headers(token) }),
    post: (path, body, token) =>
      app.inject({ method: 'POST', url: api + path, payload: body as object, headers: headers(token) }),
  };
  return f;
}
