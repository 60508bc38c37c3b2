// The service as `npm start` runs it, in a process of its own: its thread pool sized by the same preload,
// and the load generator's own work kept off the service's event loop. The demo school is seeded into a
// temporary data folder first, with whatever rows a benchmark adds.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase, storeOf, type Db } from '../service/src/db/connection';
import { insertId } from '../service/src/db/rows';
import type { Store } from '../service/src/db/store';
import { seedDemo } from '../service/seed/demo';

export interface ServiceChild {
  url: URL;
  /** The service's own process, not the tsx that started it: `kill -9` of it is the service's crash. */
  pid: number;
  /** Settles when the service's process has ended, however. */
  exited: Promise<void>;
  /** SIGTERM, then SIGKILL after 5 s. */
  stop(): Promise<void>;
}

export interface ServiceProcess extends Omit<ServiceChild, 'exited' | 'stop'> {
  /** Its data folder, which `npm run school` reaches it through. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * `service/src/server.ts` in a process of its own on `dataDir`, as `npm start` runs it; `env` adds to or
 * overrides the caller's own environment (DATABASE_URL, JWT_SECRET, …).
 */
export async function spawnService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceChild> {
  // Node itself with tsx's loader, so that the child is the service (tsx's command would start another).
  const child = spawn(
    process.execPath,
    ['--require', './service/src/threadPool.cjs', '--import', 'tsx', 'service/src/server.ts'],
    {
      // The memory pools as `npm start` sets them, unless the environment names its own.
      env: { MALLOC_ARENA_MAX: '2', ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A run that fails leaves no service behind.
  const stopNow = () => child.kill('SIGTERM');
  process.once('exit', stopNow);
  const url = await new Promise<URL>((done, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = /School service at (\S+)/.exec(line);
      if (found) done(new URL(found[1]));
    });
    void exited.then(() => fail(new Error('the service ended before it listened')));
  });
  void exited.then(() => process.off('exit', stopNow));
  return {
    url,
    pid: child.pid!,
    exited,
    async stop() {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** `env` adds to or overrides the benchmark's own environment (JWT_SECRET, to issue tokens beside it). */
export async function startServiceProcess(
  prepare: (db: Db) => void | Promise<void> = () => {},
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const db = openDatabase(join(dataDir, 'school.db'));
  try {
    await seedDemo(storeOf(db), { picturesRoot: dataDir });
    await prepare(db);
  } finally {
    db.close();
  }
  const service = await spawnService(dataDir, env);
  return {
    url: service.url,
    pid: service.pid,
    dataDir,
    async close() {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Accounts of parents `${prefix}1` … with the demo password, for crowds of distinct people. */
export async function addParents(store: Store, prefix: string, count: number): Promise<void> {
  await store.transaction(async () => {
    const { h: hash } = (await store
      .prepare<[], { h: string }>("SELECT password_hash AS h FROM accounts WHERE username = 'parent'")
      .get())!;
    const parent = store.prepare('INSERT INTO parents (account_id) VALUES (?)');
    for (let n = 1; n <= count; n++)
      await parent.run(
        await insertId(
          store,
          "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, ?, 'parent', ?)",
          `${prefix}${n}`,
          hash,
          `Parent ${n}`,
        ),
      );
  });
}

export interface Instance extends ServiceChild {
  dataDir: string;
}

export interface Instances {
  list: Instance[];
  /** The folder of pictures that every instance reads. */
  picturesDir: string;
  /** Stops those still running and removes their folders. */
  close(): Promise<void>;
}

/**
 * `count` instances of the service on one PostgreSQL database, each with a data folder of its own and all
 * reading one folder of pictures, started at once as a deployment starts them. `env` is given to each.
 */
export async function startInstances(
  count: number,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<Instances> {
  const picturesDir = await mkdtemp(join(tmpdir(), 'school-pictures-'));
  const dirs = await Promise.all(
    Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'school-instance-'))),
  );
  const started = await Promise.allSettled(
    dirs.map((dir) => spawnService(dir, { DATABASE_URL: databaseUrl, PICTURES_DIR: picturesDir, ...env })),
  );
  const list = started.flatMap((result, i) =>
    result.status === 'fulfilled' ? [{ ...result.value, dataDir: dirs[i]! }] : [],
  );
  const close = async () => {
    await Promise.all(list.map((instance) => instance.stop()));
    await Promise.all([...dirs, picturesDir].map((dir) => rm(dir, { recursive: true, force: true })));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { list, picturesDir, close };
}
